import { atom } from 'jotai';
import { userDbRevisionProvider } from '../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../data/local/work_records/work_record_local_datasource';
import { syncRunsEndedProvider } from '../../data/sync/work_record_sync_service';
import { statsRefreshProvider } from './stats_providers';

/** How many rows wait to go up; counted again after every write of records and every sync run. */
export const pendingUploadsProvider = atom(async (get) => {
  get(syncRunsEndedProvider);
  get(statsRefreshProvider);
  get(userDbRevisionProvider);
  return get(workRecordLocalDatasourceProvider).countPendingUploads();
});
