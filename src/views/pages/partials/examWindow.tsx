interface ExamWindowDialogProps {
  open: boolean;
  /** Called when the window closes; completed is true when it closed through its own controls. */
  onClose: (completed: boolean) => void;
}

/** The exam window as a full-screen dialog. Placeholder until the exam window lands. */
export function ExamWindowDialog(_props: ExamWindowDialogProps) {
  return null;
}
