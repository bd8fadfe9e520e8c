/** The demo circle's syllabus, question papers and exams. */

export interface SeedQuestion {
  /**
   * Must be one of the topics that SUBJECTS lists under the subject of the paper holding the
   * question. The type is plain text, so the compiler accepts a misspelt topic.
   */
  topic: string;
  /**
   * A key of QUESTION_BANKS, and one that the paper also lists in its own `banks`. The bank's
   * subject there has to equal the paper's subject: "Mechanics Bank" belongs to "Physics", so it
   * fits papers of that subject only.
   */
  bank: string;
  /**
   * HTML, wrapped in one paragraph by `p`. The option texts below carry no tags and write powers
   * with characters such as ² instead.
   */
  question: string;
  /** Option texts; option n (from 1) gets optionIndex n. */
  options: [string, string, string, string];
  /** optionIndex of the right option. */
  right: 1 | 2 | 3 | 4;
  /**
   * Marks for the question, as text holding a number; the papers below use "1" to "3". An exam's
   * negative marking is a percentage of this value, so raising it also raises the cost of a wrong
   * answer.
   */
  point: string;
  /**
   * HTML giving the rule or a hint behind the question, such as a = (v − u) / t, while the worked
   * numbers belong in `solution`.
   */
  description: string;
  /**
   * HTML whose result has to agree with `options` and `right`, which nothing checks. In the first
   * physics question `right` is 2, so the answer is options[1], "4 m/s²", and the solution works
   * out (20 − 0) / 5 = 4. Reordering the options means changing `right` as well.
   */
  solution: string;
}

/**
 * One subject's part of an exam. Subject, topics and banks refer to SUBJECTS and QUESTION_BANKS by
 * their text, so renaming an entry there means renaming it in the papers too.
 */
export interface SeedPaper {
  /**
   * The paper's own title, which may differ from its subject: "Kinematics Practice" is a paper of
   * "Physics".
   */
  name: string;
  /**
   * A key of SUBJECTS, spelt with its capital letter; the keys of TEACHERS are lower-case, so this
   * value cannot look up a teacher.
   */
  subject: string;
  teacher: string;
  /** [hh, mm] for a timed paper. */
  timing?: [string, string];
  /**
   * The distinct banks that the questions below name. The list is kept by hand: a question taken
   * from a further bank needs that bank added here.
   */
  banks: string[];
  questions: SeedQuestion[];
}

/** Days from the moment of seeding (negative: in the past). */
export interface SeedDates {
  /**
   * Has to lie before the attempts. The signs differ: publish -10 is ten days ago, and so is an
   * attemptedDaysAgo of 10, so attemptedDaysAgo must stay below 10 for that exam.
   */
  publish: number;
  /**
   * Independent of the release dates: the midterm ends on day 30 although its results came out on
   * day -2, and the chemistry quiz ends on day 10, between its results (7) and its answers (14).
   */
  end: number;
  /**
   * Not earlier than `publish` in the exams below; the practice set has both on day -20, so its
   * results are out from the first day.
   */
  result: number;
  /**
   * Equal to `result` or later in the exams below, so that answers do not come out ahead of the
   * results.
   */
  answer: number;
}

/**
 * One exam with its papers. Its settings are text, as in "01:00", "25" and "1", while the dates
 * are numbers counted from the seeding, which keeps the demo equally fresh whenever it is seeded.
 */
export interface SeedExam {
  kind: "exam" | "practice";
  exam_name: string;
  /**
   * Hours and minutes as "hh:mm". The cover page states the same length in minutes and is not
   * derived from this field: "00:45" goes with coverPage(45, ...).
   */
  duration: string;
  /**
   * Percentage of a question's marks lost by a wrong answer: "25" on a 2-mark question costs 0.5.
   * "0" stands for no negative marking, and the same text has to be passed to `coverPage`.
   */
  negetive_mark: string;
  /**
   * "1" or "0" as text. buildExamResponseRecord tests it with `isOne` and copies the outcome as
   * `showRightAnswer` onto each question that has an answer.
   */
  show_answer: string;
  /**
   * "1" or "0" as text, set separately from `show_answer`, though the two agree in each exam
   * below.
   */
  show_solution: string;
  dates: SeedDates;
  /**
   * HTML from `coverPage`. It repeats the duration and the negative marking in words, so a change
   * to either field needs the same change in the call.
   */
  cover_page: string;
  /**
   * Position matters when attempts are built: buildExamResponseRecord pairs papers, answers and
   * difficulty levels by index.
   */
  papers: SeedPaper[];
  /** Days before seeding on which the other students submitted their attempts; none for no attempts. */
  attemptedDaysAgo?: number;
  /** The demo student submitted this exam too (after the classmates), so its release dates can be seen. */
  demoStudentAttempted?: boolean;
}

/**
 * Topics by subject. The keys are matched as text by SeedPaper.subject and by the values of
 * QUESTION_BANKS, and the Record type accepts any string as a key, so a wrong name compiles and
 * shows up only as a missing entry at run time.
 */
export const SUBJECTS: Record<string, string[]> = {
  Physics: ["Kinematics", "Laws of Motion", "Work and Energy"],
  Chemistry: ["Atomic Structure", "Chemical Bonding", "Mole Concept", "Periodic Table", "Acids and Bases"],
  Mathematics: ["Algebra", "Trigonometry", "Calculus"],
};

/**
 * The subject of each bank. Chemistry and Mathematics have two banks each, so a subject alone does
 * not identify a bank; that is why questions and papers name theirs.
 */
export const QUESTION_BANKS: Record<string, string> = {
  "Mechanics Bank": "Physics",
  "Physical Chemistry Bank": "Chemistry",
  "Inorganic Chemistry Bank": "Chemistry",
  "Algebra and Trigonometry Bank": "Mathematics",
  "Calculus Bank": "Mathematics",
};

/**
 * `as const` keeps the keys and values fixed in the type, so a misspelt key in a paper fails to
 * compile, unlike the text references to subjects, topics and banks.
 */
export const TEACHERS = {
  physics: "Dr. Meera Kapoor",
  chemistry: "Mr. Arjun Desai",
  mathematics: "Ms. Lata Menon",
} as const;

/**
 * Puts the text in unescaped, which is what lets questions use tags such as <sub> and <b>. A
 * literal "<" or "&" in a text therefore has to be written as an HTML entity.
 */
const p = (text: string) => `<p>${text}</p>`;

/**
 * Builds the instructions as one HTML string without gaps between the tags. The comparison is with
 * the exact text "0": coverPage(20, "0") says there is no negative marking, coverPage(45, "25")
 * says a wrong answer costs 25% of the marks, and a spelling such as "0.0" would take the second
 * branch and announce a cost of 0.0%.
 */
const coverPage = (minutes: number, negative: string) =>
  [
    "<h3>Instructions</h3>",
    "<ol>",
    `<li>The exam runs for ${minutes} minutes. The clock starts when you press <b>Start</b> and keeps running if you close the window.</li>`,
    "<li>Each question has exactly one right option.</li>",
    negative === "0"
      ? "<li>There is no negative marking.</li>"
      : `<li>A wrong answer costs ${negative}% of the question's marks; an unanswered question costs nothing.</li>`,
    "<li>Use <b>Mark for review</b> to come back to a question later. Marked questions with an answer are counted.</li>",
    "<li>Press <b>Submit</b> when you are done and rate the difficulty of each paper.</li>",
    "</ol>",
  ].join("");

/**
 * Six questions of 2 marks, two for each Physics topic, 12 marks in all. It is the one paper with
 * its own timing: 30 minutes of the midterm's 60. By the midterm's 25% rule, four right and two
 * wrong answers give 8 − 2 × 0.5 = 7.
 */
const physicsMidterm: SeedPaper = {
  name: "Physics",
  subject: "Physics",
  teacher: TEACHERS.physics,
  timing: ["00", "30"],
  banks: ["Mechanics Bank"],
  questions: [
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p(
        "A car starts from rest and reaches 20 m/s in 5 s with uniform acceleration. What is its acceleration?",
      ),
      options: ["2 m/s²", "4 m/s²", "5 m/s²", "10 m/s²"],
      right: 2,
      point: "2",
      description: p("For uniform acceleration, a = (v − u) / t."),
      solution: p("a = (20 − 0) / 5 = <b>4 m/s²</b>."),
    },
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p("A stone is dropped from rest. Taking g = 10 m/s², how far does it fall in the first 3 s?"),
      options: ["15 m", "30 m", "45 m", "90 m"],
      right: 3,
      point: "2",
      description: p("Starting from rest, the distance fallen is s = ½ g t²."),
      solution: p("s = ½ × 10 × 3² = 5 × 9 = <b>45 m</b>."),
    },
    {
      topic: "Laws of Motion",
      bank: "Mechanics Bank",
      question: p("A net force of 12 N acts on a block of mass 3 kg. What is the acceleration of the block?"),
      options: ["0.25 m/s²", "4 m/s²", "9 m/s²", "36 m/s²"],
      right: 2,
      point: "2",
      description: p("Newton's second law: F = m a."),
      solution: p("a = F / m = 12 / 3 = <b>4 m/s²</b>."),
    },
    {
      topic: "Laws of Motion",
      bank: "Mechanics Bank",
      question: p("Which law of motion explains the recoil of a gun when it is fired?"),
      options: ["Newton's first law", "Newton's second law", "Newton's third law", "The law of gravitation"],
      right: 3,
      point: "2",
      description: "",
      solution: p(
        "The bullet is pushed forward and pushes the gun back with an equal and opposite force: <b>Newton's third law</b>.",
      ),
    },
    {
      topic: "Work and Energy",
      bank: "Mechanics Bank",
      question: p("What is the kinetic energy of a 2 kg body moving at 3 m/s?"),
      options: ["3 J", "6 J", "9 J", "18 J"],
      right: 3,
      point: "2",
      description: p("Kinetic energy is K = ½ m v²."),
      solution: p("K = ½ × 2 × 3² = <b>9 J</b>."),
    },
    {
      topic: "Work and Energy",
      bank: "Mechanics Bank",
      question: p(
        "A 5 kg box is lifted 2 m straight up. Taking g = 10 m/s², how much work is done against gravity?",
      ),
      options: ["100 J", "10 J", "50 J", "200 J"],
      right: 1,
      point: "2",
      description: p("Work done against gravity equals the gain in potential energy, m g h."),
      solution: p("W = m g h = 5 × 10 × 2 = <b>100 J</b>."),
    },
  ],
};

/**
 * Shares the midterm with the physics paper and also carries 12 marks, so the whole exam has 24.
 * It covers the three Chemistry topics of the physical chemistry bank; the other two topics are
 * left to the quiz. Without `timing` it is not a timed paper.
 */
const chemistryMidterm: SeedPaper = {
  name: "Chemistry",
  subject: "Chemistry",
  teacher: TEACHERS.chemistry,
  banks: ["Physical Chemistry Bank"],
  questions: [
    {
      topic: "Atomic Structure",
      bank: "Physical Chemistry Bank",
      question: p("How many neutrons are there in an atom of carbon-14? (Atomic number of carbon = 6)"),
      options: ["6", "7", "8", "14"],
      right: 3,
      point: "2",
      description: p("Mass number = protons + neutrons."),
      solution: p("Neutrons = 14 − 6 = <b>8</b>."),
    },
    {
      topic: "Atomic Structure",
      bank: "Physical Chemistry Bank",
      question: p("What is the largest number of electrons that the shell with n = 2 can hold?"),
      options: ["8", "2", "18", "6"],
      right: 1,
      point: "2",
      description: p("A shell with principal quantum number n holds at most 2n² electrons."),
      solution: p("2 × 2² = <b>8</b> electrons."),
    },
    {
      topic: "Chemical Bonding",
      bank: "Physical Chemistry Bank",
      question: p("Which type of bond holds the atoms of a methane molecule (CH<sub>4</sub>) together?"),
      options: ["Ionic bond", "Covalent bond", "Metallic bond", "Hydrogen bond"],
      right: 2,
      point: "2",
      description: p("Carbon and hydrogen have similar electronegativities."),
      solution: p("Carbon shares one electron pair with each hydrogen atom: four <b>covalent bonds</b>."),
    },
    {
      topic: "Chemical Bonding",
      bank: "Physical Chemistry Bank",
      question: p("What is the shape of a water molecule?"),
      options: ["Linear", "Bent (angular)", "Trigonal planar", "Tetrahedral"],
      right: 2,
      point: "2",
      description: p("Oxygen has two bonding pairs and two lone pairs."),
      solution: p(
        "The two lone pairs push the O–H bonds together to about 104.5°: the molecule is <b>bent</b>.",
      ),
    },
    {
      topic: "Mole Concept",
      bank: "Physical Chemistry Bank",
      question: p("What is the molar mass of water, H<sub>2</sub>O? (H = 1, O = 16)"),
      options: ["16 g/mol", "17 g/mol", "18 g/mol", "20 g/mol"],
      right: 3,
      point: "2",
      description: "",
      solution: p("2 × 1 + 16 = <b>18 g/mol</b>."),
    },
    {
      topic: "Mole Concept",
      bank: "Physical Chemistry Bank",
      question: p("How many moles are there in 44 g of carbon dioxide? (C = 12, O = 16)"),
      options: ["0.5 mol", "1 mol", "2 mol", "44 mol"],
      right: 2,
      point: "2",
      description: p("Number of moles = mass / molar mass."),
      solution: p("Molar mass of CO<sub>2</sub> = 12 + 2 × 16 = 44 g/mol, so 44 / 44 = <b>1 mol</b>."),
    },
  ],
};

/**
 * The one paper drawn from two banks: the first four questions name the algebra and trigonometry
 * bank, the last two the calculus bank. Its marks are uneven, 1 + 1 + 2 + 2 + 2 + 3 = 11, so with
 * 25% negative marking a wrong answer costs 0.25, 0.5 or 0.75 depending on the question.
 */
const mathematicsTest: SeedPaper = {
  name: "Mathematics",
  subject: "Mathematics",
  teacher: TEACHERS.mathematics,
  banks: ["Algebra and Trigonometry Bank", "Calculus Bank"],
  questions: [
    {
      topic: "Algebra",
      bank: "Algebra and Trigonometry Bank",
      question: p("What are the roots of x² − 5x + 6 = 0?"),
      options: ["1 and 6", "2 and 3", "−2 and −3", "−1 and 6"],
      right: 2,
      point: "1",
      description: p("Look for two numbers whose sum is 5 and whose product is 6."),
      solution: p("x² − 5x + 6 = (x − 2)(x − 3), so <b>x = 2 or x = 3</b>."),
    },
    {
      topic: "Algebra",
      bank: "Algebra and Trigonometry Bank",
      question: p("If 3x + 7 = 22, what is x?"),
      options: ["3", "5", "7", "15"],
      right: 2,
      point: "1",
      description: "",
      solution: p("3x = 22 − 7 = 15, so <b>x = 5</b>."),
    },
    {
      topic: "Trigonometry",
      bank: "Algebra and Trigonometry Bank",
      question: p("What is the value of sin 30°?"),
      options: ["0", "1/2", "√3/2", "1"],
      right: 2,
      point: "2",
      description: p("Think of half of an equilateral triangle."),
      solution: p(
        "In a 30°–60°–90° triangle the side opposite 30° is half the hypotenuse: sin 30° = <b>1/2</b>.",
      ),
    },
    {
      topic: "Trigonometry",
      bank: "Algebra and Trigonometry Bank",
      question: p("For every angle θ, sin²θ + cos²θ equals"),
      options: ["1", "0", "2", "tan²θ"],
      right: 1,
      point: "2",
      description: p("Apply Pythagoras' theorem to a right triangle with hypotenuse 1."),
      solution: p("The legs are sin θ and cos θ and the hypotenuse is 1, so sin²θ + cos²θ = <b>1</b>."),
    },
    {
      topic: "Calculus",
      bank: "Calculus Bank",
      question: p("What is the derivative of x³ with respect to x?"),
      options: ["x²", "3x²", "3x³", "x⁴/4"],
      right: 2,
      point: "2",
      description: p("Power rule: d/dx xⁿ = n xⁿ⁻¹."),
      solution: p("d/dx x³ = <b>3x²</b>."),
    },
    {
      topic: "Calculus",
      bank: "Calculus Bank",
      question: p("What is the value of the integral of 2x from x = 0 to x = 1?"),
      options: ["0", "1/2", "1", "2"],
      right: 3,
      point: "3",
      description: p("An antiderivative of 2x is x²."),
      solution: p("[x²] from 0 to 1 = 1 − 0 = <b>1</b>."),
    },
  ],
};

/**
 * Five questions of 1 mark on a single topic, from the same bank as the physics midterm. Its exam
 * has no negative marking, so the score equals the number of right answers, from 0 to 5.
 */
const kinematicsPractice: SeedPaper = {
  name: "Kinematics Practice",
  subject: "Physics",
  teacher: TEACHERS.physics,
  banks: ["Mechanics Bank"],
  questions: [
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p("Which of these quantities is a vector?"),
      options: ["Speed", "Distance", "Displacement", "Time"],
      right: 3,
      point: "1",
      description: p("A vector has both a size and a direction."),
      solution: p("<b>Displacement</b> has a direction; speed, distance and time do not."),
    },
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p("A runner covers 400 m in 50 s. What is the runner's average speed?"),
      options: ["4 m/s", "8 m/s", "20 m/s", "50 m/s"],
      right: 2,
      point: "1",
      description: p("Average speed = total distance / total time."),
      solution: p("400 / 50 = <b>8 m/s</b>."),
    },
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p("The slope of a velocity–time graph gives the"),
      options: ["displacement", "acceleration", "speed", "distance"],
      right: 2,
      point: "1",
      description: "",
      solution: p("Slope = change of velocity / time = <b>acceleration</b>."),
    },
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p("A train runs at 72 km/h. What is its speed in m/s?"),
      options: ["7.2 m/s", "20 m/s", "36 m/s", "72 m/s"],
      right: 2,
      point: "1",
      description: p("1 km/h = 1000 m / 3600 s = 5/18 m/s."),
      solution: p("72 × 5/18 = <b>20 m/s</b>."),
    },
    {
      topic: "Kinematics",
      bank: "Mechanics Bank",
      question: p("The area under a velocity–time graph gives the"),
      options: ["acceleration", "force", "displacement", "momentum"],
      right: 3,
      point: "1",
      description: p("Area = velocity × time."),
      solution: p("Velocity × time is a distance travelled in a direction: the <b>displacement</b>."),
    },
  ],
};

/**
 * Five questions of 2 marks, 10 in all: two on the periodic table and three on acids and bases,
 * the Chemistry topics that the midterm does not touch. Three right and two wrong answers give 6 −
 * 2 × 0.5 = 5.
 */
const chemistryQuiz: SeedPaper = {
  name: "Chemistry Quiz",
  subject: "Chemistry",
  teacher: TEACHERS.chemistry,
  banks: ["Inorganic Chemistry Bank"],
  questions: [
    {
      topic: "Periodic Table",
      bank: "Inorganic Chemistry Bank",
      question: p("Which element has the highest electronegativity?"),
      options: ["Oxygen", "Fluorine", "Chlorine", "Nitrogen"],
      right: 2,
      point: "2",
      description: p("Electronegativity rises across a period and falls down a group."),
      solution: p("<b>Fluorine</b> (3.98 on the Pauling scale) is the most electronegative element."),
    },
    {
      topic: "Periodic Table",
      bank: "Inorganic Chemistry Bank",
      question: p("Across a period from left to right, the atomic radius generally"),
      options: ["increases", "decreases", "stays the same", "first falls, then rises"],
      right: 2,
      point: "2",
      description: p("The nuclear charge grows while electrons enter the same shell."),
      solution: p(
        "The stronger pull of the nucleus draws the shell inwards, so the radius <b>decreases</b>.",
      ),
    },
    {
      topic: "Acids and Bases",
      bank: "Inorganic Chemistry Bank",
      question: p("What is the pH of a neutral aqueous solution at 25 °C?"),
      options: ["0", "1", "7", "14"],
      right: 3,
      point: "2",
      description: "",
      solution: p("At 25 °C, [H<sup>+</sup>] = 10<sup>−7</sup> mol/L in pure water, so pH = <b>7</b>."),
    },
    {
      topic: "Acids and Bases",
      bank: "Inorganic Chemistry Bank",
      question: p("Which of these is a strong acid?"),
      options: ["Acetic acid", "Carbonic acid", "Hydrochloric acid", "Citric acid"],
      right: 3,
      point: "2",
      description: p("A strong acid ionises completely in water."),
      solution: p("<b>Hydrochloric acid</b> ionises completely; the others are weak acids."),
    },
    {
      topic: "Acids and Bases",
      bank: "Inorganic Chemistry Bank",
      question: p("Which gas is given off when zinc reacts with dilute hydrochloric acid?"),
      options: ["Oxygen", "Hydrogen", "Chlorine", "Carbon dioxide"],
      right: 2,
      point: "2",
      description: p("A reactive metal displaces hydrogen from an acid."),
      solution: p("Zn + 2HCl → ZnCl<sub>2</sub> + <b>H<sub>2</sub></b>."),
    },
  ],
};

/**
 * The entries are evaluated when the module loads, so the papers and `coverPage` have to be
 * declared above. Between them the exams show different stages: the first three have results and
 * answers already out, the last has attempts but nothing released yet. Each attempt falls after
 * its exam's publish day, for example 5 days ago for the midterm published 10 days ago.
 */
export const EXAMS: SeedExam[] = [
  {
    kind: "exam",
    exam_name: "Science Midterm",
    duration: "01:00",
    negetive_mark: "25",
    show_answer: "1",
    show_solution: "1",
    dates: { publish: -10, end: 30, result: -2, answer: -1 },
    cover_page: coverPage(60, "25"),
    papers: [physicsMidterm, chemistryMidterm],
    attemptedDaysAgo: 5,
  },
  {
    kind: "exam",
    exam_name: "Mathematics Unit Test",
    duration: "00:45",
    negetive_mark: "25",
    show_answer: "1",
    show_solution: "1",
    dates: { publish: -7, end: 30, result: -2, answer: -2 },
    cover_page: coverPage(45, "25"),
    papers: [mathematicsTest],
    attemptedDaysAgo: 4,
  },
  {
    kind: "practice",
    exam_name: "Kinematics Practice Set",
    duration: "00:20",
    negetive_mark: "0",
    show_answer: "1",
    show_solution: "1",
    dates: { publish: -20, end: 60, result: -20, answer: -20 },
    cover_page: coverPage(20, "0"),
    papers: [kinematicsPractice],
    attemptedDaysAgo: 8,
  },
  {
    // Results and answer sheets of this exam are released only in the coming weeks.
    kind: "exam",
    exam_name: "Chemistry Weekly Quiz",
    duration: "00:30",
    negetive_mark: "25",
    show_answer: "0",
    show_solution: "0",
    dates: { publish: -3, end: 10, result: 7, answer: 14 },
    cover_page: coverPage(30, "25"),
    papers: [chemistryQuiz],
    attemptedDaysAgo: 1,
    demoStudentAttempted: true,
  },
];

/**
 * A student as seeded. `skill` is a probability from 0 to 1: a classmate with 0.75 can be expected
 * to get about 9 of the midterm's 12 questions right. The classmates range from 0.45 to 0.9, which
 * spreads their scores.
 */
export interface SeedPerson {
  name: string;
  /**
   * Has to differ between people. The one intended repeat is the demo student, who appears in both
   * circles under the same address.
   */
  email: string;
  /**
   * Text, not a number: it is an identifier of ten digits that is never calculated with here.
   */
  contact_number: string;
  address: string;
  /** How likely the student answers a question rightly (for the seeded attempts). */
  skill: number;
}

/**
 * Declared before SECOND_CIRCLE, which reads these fields while the module loads. `skill` is
 * present because SeedPerson requires it.
 */
export const DEMO_STUDENT: SeedPerson = {
  name: "Asha Verma",
  email: "student@demo.test",
  contact_number: "9876543210",
  address: "12 Lake View Road, Pune",
  skill: 0,
};

/**
 * Has no SeedPerson type, since an educator submits no attempts and needs no `skill`.
 */
export const DEMO_EDUCATOR = {
  name: "Meera Kapoor",
  email: "teacher@demo.test",
  contact_number: "9812345678",
  address: "Demo Academy, 4 College Street, Pune",
};

/** The demo student's classmates, whose attempts fill the results and the analysis. */
export const CLASSMATES: SeedPerson[] = [
  {
    name: "Rohan Mehta",
    email: "rohan.mehta@demo.test",
    contact_number: "9823456701",
    address: "7 Hill Road, Pune",
    skill: 0.85,
  },
  {
    name: "Priya Nair",
    email: "priya.nair@demo.test",
    contact_number: "9834567012",
    address: "21 MG Road, Pune",
    skill: 0.75,
  },
  {
    name: "Kabir Singh",
    email: "kabir.singh@demo.test",
    contact_number: "9845670123",
    address: "3 Station Road, Pune",
    skill: 0.6,
  },
  {
    name: "Ananya Iyer",
    email: "ananya.iyer@demo.test",
    contact_number: "9856701234",
    address: "18 Park Street, Pune",
    skill: 0.9,
  },
  {
    name: "Vikram Rao",
    email: "vikram.rao@demo.test",
    contact_number: "9867012345",
    address: "9 Temple Lane, Pune",
    skill: 0.45,
  },
  {
    name: "Sara Thomas",
    email: "sara.thomas@demo.test",
    contact_number: "9870123456",
    address: "5 River Side, Pune",
    skill: 0.7,
  },
];

/**
 * A second, smaller circle without exams or a group name of its own here. Its students carry no
 * `skill`; the demo student's fields are therefore copied one by one, and a change to DEMO_STUDENT
 * reaches this circle too.
 */
export const SECOND_CIRCLE = {
  ob_id: "Riverside Institute",
  rowInd: "riverside-institute",
  educator: {
    name: "Daniel Brooks",
    email: "teacher@riverside.test",
    contact_number: "9811122233",
    address: "Riverside Institute",
  },
  students: [
    // The demo student belongs to both circles, so saved circles can be tried with one address.
    {
      name: DEMO_STUDENT.name,
      email: DEMO_STUDENT.email,
      contact_number: DEMO_STUDENT.contact_number,
      address: DEMO_STUDENT.address,
    },
    {
      name: "Liam Carter",
      email: "liam.carter@riverside.test",
      contact_number: "9822233344",
      address: "14 Mill Road",
    },
    {
      name: "Emma Wilson",
      email: "emma.wilson@riverside.test",
      contact_number: "9833344455",
      address: "2 Bridge Street",
    },
  ],
};

/**
 * `rowInd` is the lower-case, hyphenated form of `ob_id`, as in SECOND_CIRCLE; nothing derives one
 * from the other, so change both together.
 */
export const DEMO_CIRCLE = {
  ob_id: "Demo Academy",
  rowInd: "demo-academy",
  groupName: "Class 11 - Section A",
};
