/*
 * Builds the tutorial service from the API base; a changed base gives a new service with an empty
 * cache.
 */
import { atom } from 'jotai';
import { apiBaseUrlProvider } from '../../core/network/api_client_provider';
import { TutorialService } from './tutorial_service';

export const tutorialServiceProvider = atom((get) => new TutorialService({ baseUrl: get(apiBaseUrlProvider) }));
