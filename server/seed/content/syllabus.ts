/** The demo circle's syllabus: subjects and topics, question banks, teachers, and the shape of a paper. */

export interface SeedQuestion {
  topic: string;
  bank: string;
  question: string;
  /** Option texts; option n (from 1) gets optionIndex n. */
  options: [string, string, string, string];
  /** optionIndex of the right option. */
  right: 1 | 2 | 3 | 4;
  point: string;
  description: string;
  solution: string;
}

export interface SeedPaper {
  name: string;
  subject: string;
  teacher: string;
  /** [hh, mm] for a timed paper. */
  timing?: [string, string];
  banks: string[];
  questions: SeedQuestion[];
}

export const SUBJECTS: Record<string, string[]> = {
  Physics: ["Kinematics", "Laws of Motion", "Work and Energy"],
  Chemistry: ["Atomic Structure", "Chemical Bonding", "Mole Concept", "Periodic Table", "Acids and Bases"],
  Mathematics: ["Algebra", "Trigonometry", "Calculus"],
};

export const QUESTION_BANKS: Record<string, string> = {
  "Mechanics Bank": "Physics",
  "Physical Chemistry Bank": "Chemistry",
  "Inorganic Chemistry Bank": "Chemistry",
  "Algebra and Trigonometry Bank": "Mathematics",
  "Calculus Bank": "Mathematics",
};

export const TEACHERS = {
  physics: "Dr. Meera Kapoor",
  chemistry: "Mr. Arjun Desai",
  mathematics: "Ms. Lata Menon",
} as const;
