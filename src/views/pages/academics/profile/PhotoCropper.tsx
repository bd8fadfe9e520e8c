import { useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";

interface PhotoCropperProps {
  image: string;
  /** The cut in the image's own pixels, after every move or resize. */
  onCut: (area: Area) => void;
}

/** The crop control; loaded only when the crop area first opens. */
export default function PhotoCropper({ image, onCut }: PhotoCropperProps) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  return (
    <Cropper
      image={image}
      crop={crop}
      zoom={zoom}
      aspect={1}
      cropShape="round"
      showGrid={false}
      onCropChange={setCrop}
      onZoomChange={setZoom}
      onCropComplete={(_area, pixels) => onCut(pixels)}
    />
  );
}
