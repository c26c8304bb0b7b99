/** What AuthService signs in or registers with; both fields may be absent. */
export interface Credentials {
  email?: string;
  password?: string;
}
