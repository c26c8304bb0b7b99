import { environment } from '../environments/environment';
import { isDemoProject } from './backend/demo-project';
import { backendAddress } from './backend/embedded/api-url';

/** The chat service: a setting of its own, else the embedded backend's room where there is one, else the hosted service. */
function chatAddress(): string {
  if (environment.chatAddress !== undefined) {
    return environment.chatAddress.replace(/\/+$/, '');
  }
  if (environment.backendUrl !== undefined) {
    return `${backendAddress(location, environment.backendUrl)}/chat`;
  }
  return isDemoProject(environment.firebase) ? '/chat' : 'https://chat.vrtdari.example.com';
}

/** Addresses the screens show or open; one place, so a deployment changes them together. */
export const settings = {
  /** The maker's contact address, shown as plain text. */
  contactEmail: 'contato@vrtdari.example.com',
  /** The maker's site, opened outside the app. */
  siteAddress: 'https://vrtdari.example.com/',
  /** The chat service; a demo project has no hosted one, so the embedded backend's room stands in. */
  chatAddress: chatAddress(),
};
