/** The demo circles and the people in them. */

export interface SeedPerson {
  name: string;
  email: string;
  contact_number: string;
  address: string;
  /** How likely the student answers a question rightly (for the seeded attempts). */
  skill: number;
}

export const DEMO_STUDENT: SeedPerson = {
  name: "Asha Verma",
  email: "student@demo.test",
  contact_number: "9876543210",
  address: "12 Lake View Road, Pune",
  skill: 0,
};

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

export const DEMO_CIRCLE = {
  ob_id: "Demo Academy",
  rowInd: "demo-academy",
  groupName: "Class 11 - Section A",
};
