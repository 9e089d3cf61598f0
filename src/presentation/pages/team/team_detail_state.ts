import type { AppStore } from '../../../core/di/store';
import type { JoinRequestInfo, MemberStatItem, OrganizationData, TeamDetail, TeamMemberInfo } from '../../../data/repositories/team/team_models';
import { teamRepositoryProvider } from '../../../data/repositories/team/team_repository';
import { authProvider } from '../../../domain/providers/auth_provider';

export interface TeamContent {
  team: TeamDetail;
  members: TeamMemberInfo[];
  joinRequests: JoinRequestInfo[];
  memberStats: Map<number, MemberStatItem>;
  orgData: OrganizationData | null;
}

interface _TeamCacheData extends TeamContent {
  accountId: number | null;
}

/**
 * Last content per team for this process, so reopening a team shows at once.
 * Entries hold the very objects the screen shows: local edits are seen here too.
 */
const _cache = new Map<number, _TeamCacheData>();

/** Per team, the number of the load started last: only that one may write the entry. */
const _started = new Map<number, number>();

export function currentAccountId(store: AppStore): number | null {
  return store.get(authProvider).user?.id ?? null;
}

/** The cached content, if it was written under the account now signed in. */
export function cachedTeam(store: AppStore, teamId: number): TeamContent | null {
  const entry = _cache.get(teamId);
  return entry && entry.accountId === currentAccountId(store) ? entry : null;
}

const isManager = (role: string) => role === 'owner' || role === 'admin';

/**
 * Loads a team: detail and members together (both essential), then join
 * requests for managers, statistics and organization, each optional. The
 * cache takes the answer of the load of this team started last, by any screen,
 * so a slower older answer never replaces a newer one there either; it is
 * written even when the screen has closed meanwhile.
 */
export async function loadTeam(store: AppStore, teamId: number): Promise<TeamContent> {
  const mine = (_started.get(teamId) ?? 0) + 1;
  _started.set(teamId, mine);
  const repo = store.get(teamRepositoryProvider);
  const [team, members] = await Promise.all([repo.getTeamDetail(teamId), repo.getMembers(teamId)]);
  let joinRequests: JoinRequestInfo[] = [];
  const memberStats = new Map<number, MemberStatItem>();
  if (isManager(team.myRole)) {
    try {
      joinRequests = await repo.getJoinRequests(teamId);
    } catch {
      // the banner simply stays away
    }
  }
  try {
    for (const item of (await repo.getMembersStats(teamId)).members) memberStats.set(item.userId, item);
  } catch (e) {
    console.log(`[TeamDetail] stats fetch error: ${String(e)}`);
  }
  let orgData: OrganizationData | null = null;
  try {
    orgData = await repo.getOrganization(teamId);
    console.log(`[TeamDetail] orgData loaded: ${orgData.groups.length} groups, ${orgData.ungroupedMembers.length} ungrouped`);
  } catch (e) {
    console.log(`[TeamDetail] org fetch error: ${String(e)}`);
  }
  const content: TeamContent = { team, members, joinRequests, memberStats, orgData };
  if (_started.get(teamId) === mine) _cache.set(teamId, { ...content, accountId: currentAccountId(store) });
  return content;
}

/** Tests start from an empty process. */
export function clearTeamCacheForTests(): void {
  _cache.clear();
  _started.clear();
}
