/**
 * The educator server's endpoints, each a file name under `ENDPOINT_PATH` of its base address.
 * Client and server both take the names from here, so a misspelt one fails the type check
 * instead of a request.
 */
export const ENDPOINT_PATH = "admin/models/db/server/";

export const ENDPOINTS = {
  sessionCheck: "active_session.php",
  signOut: "sessionOut.php",
  studentSignIn: "student_login.php",
  educatorSignIn: "userlogin.php",
  join: "join_student.php",
  recovery: "forgotPassword.php",
  examList: "student_fetch_all_exam_by_student_id.php",
  practiceList: "student_fetch_all_pratice_papers_by_student_id.php",
  requestExam: "requestExam.php",
  exam: "fetch_exam_by_exam_id.php",
  saveResponse: "save_exam_responce.php",
  syncAnswers: "sync_exam_answers.php",
  syncedAnswers: "fetch_exam_answers.php",
  examTimer: "examTimer.php",
  remainingTime: "sendTimeDuration.php",
  results: "student_fetch_responce_by_student_id.php",
  ownAttempt: "student_fetch_own_submitted_attempt.php",
  analysis: "student_filter_analysis.php",
  saveStudent: "client_save_student.php",
} as const;

export type EndpointName = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** The data/mail gateway's one address under its base, and the actions it takes there. */
export const GATEWAY_PATH = "L1";
export const GATEWAY_ACTIONS = { directory: "p_fn_fetch", mail: "send_mail" } as const;
