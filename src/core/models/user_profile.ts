/** The signed-in user's row of `profiles`, as far as the app core reads it. */
export interface UserProfile {
  id: string;
  /** "customer", "technician" or "admin". */
  role: string;
}
