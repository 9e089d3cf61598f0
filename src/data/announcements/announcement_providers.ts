/*
 * Wires the announcement classes into jotai atoms: the repository over the API client, the display
 * manager over the preference store, and the fetched list that the marquee atom narrows to entries
 * that are not popups. The list atom holds a promise, so its readers share one request.
 */
import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { preferenceStoreProvider } from '../../core/storage/preferences';
import { AnnouncementDisplayManager } from './announcement_display_manager';
import { AnnouncementRepository } from './announcement_repository';

export const announcementRepositoryProvider = atom((get) => new AnnouncementRepository(get(apiClientProvider)));

export const announcementDisplayManagerProvider = atom((get) => new AnnouncementDisplayManager(get(preferenceStoreProvider)));

/** The main screen's announcements, fetched once per run. */
export const activeAnnouncementsProvider = atom((get) => get(announcementRepositoryProvider).getActiveAnnouncements({ page: 'home' }));

export const marqueeAnnouncementsProvider = atom(async (get) => (await get(activeAnnouncementsProvider)).filter((a) => !a.isPopup));
