/** The fields of the twenty-field stand-in form (shared by the page and its benchmark). */
export const textFields = [
  "surname",
  "givenName",
  "passportNumber",
  "nationality",
  "birthDate",
  "birthPlace",
  "occupation",
  "flightNumber",
  "arrivalDate",
  "hotelName",
  "hotelAddress",
  "phone",
] as const;
export const selectFields = {
  purpose: ["Tourism", "Business", "Transit"],
  transport: ["Air", "Sea", "Land"],
  accommodation: ["Hotel", "Friend", "Other"],
} as const;
export const checkboxFields = ["firstVisit", "groupTour", "declaration"] as const;
export const radioFields = { gender: ["Female", "Male"], visa: ["Exempt", "On arrival"] } as const;
