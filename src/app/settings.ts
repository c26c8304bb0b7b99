/** Addresses the screens show or open; one place, so a deployment changes them together. */
export const settings = {
  /** The maker's contact address, shown as plain text. */
  contactEmail: 'contato@vrtdari.example.com',
  /** The maker's site, opened outside the app. */
  siteAddress: 'https://vrtdari.example.com/',
};
