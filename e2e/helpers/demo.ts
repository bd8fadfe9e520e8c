/** The seeded demo circle and student the end-to-end tests sign in as. */
export const DEMO_CIRCLE = "Demo Academy";
export const DEMO_STUDENT = "student@demo.test";
export const DEMO_PASSWORD = "demo1234";
