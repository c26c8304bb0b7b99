/*
 * Defines the backend's connection settings and the injection tokens for the settings, the auth
 * client and the document database.
 */
import { InjectionToken } from '@angular/core';

import { AuthClient } from './auth-client';
import { DocumentDatabase } from './document-database';

/** The seven connection settings of the backend project. */
export interface BackendSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  /**
   * An id starting with "demo-" selects the embedded backend, any other Firebase.
   */
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/**
 * Interfaces do not exist at run time, so injection needs these tokens as keys.
 */
export const BACKEND_SETTINGS = new InjectionToken<BackendSettings>('BACKEND_SETTINGS');
export const AUTH_CLIENT = new InjectionToken<AuthClient>('AUTH_CLIENT');
export const DOCUMENT_DATABASE = new InjectionToken<DocumentDatabase>('DOCUMENT_DATABASE');
