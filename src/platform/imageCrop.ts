/** The part of an image to keep, in the image's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Reading a picked file and cutting a part out of an image, both as data URLs. */
export interface ImageTools {
  readAsDataUrl(file: Blob): Promise<string>;
  /** The cut as a JPEG data URL at the given quality (0 to 1). */
  cropToJpeg(source: string, area: CropArea, quality: number): Promise<string>;
}

/** A cut larger than this is scaled down: a profile photo never needs more. */
const MAX_SIDE_PX = 600;

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("the picked file is not an image"));
    image.src = source;
  });
}

export const browserImageTools: ImageTools = {
  readAsDataUrl(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("unread"));
      reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
      reader.readAsDataURL(file);
    });
  },

  async cropToJpeg(source, area, quality) {
    const image = await loadImage(source);
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(width, height));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, area.x, area.y, width, height, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/jpeg", quality);
  },
};
