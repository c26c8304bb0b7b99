import { environment } from '../environments/environment';
import { isDemoProject } from './backend/backend-app';

/** Addresses the screens show or open; one place, so a deployment changes them together. */
export const settings = {
  /** The maker's contact address, shown as plain text. */
  contactEmail: 'contato@vrtdari.example.com',
  /** The maker's site, opened outside the app. */
  siteAddress: 'https://vrtdari.example.com/',
  /** The chat service; a demo project has no hosted one, so the embedded backend's room on the app's origin stands in. */
  chatAddress: isDemoProject(environment.firebase) ? '/chat' : 'https://chat.vrtdari.example.com',
};
