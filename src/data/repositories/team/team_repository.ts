import { atom } from 'jotai';
import type { ApiClient } from '../../../core/network/api_client';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { ApiError } from '../../../core/network/api_error';
import { unwrapEnvelope } from '../../../core/network/envelope';
import { redactBody } from '../../../core/network/redact';
import { Log } from '../../../core/utils/log';
import {
  GroupData,
  InviteCodeInfo,
  JoinRequestInfo,
  JoinResult,
  MemberRecordsData,
  MemberStatsData,
  OrganizationData,
  requireObject,
  requireObjectArray,
  TeamDetail,
  TeamInfo,
  TeamMemberInfo,
} from './team_models';

export type ExportScope = 'all' | 'group' | 'members';

export interface ExportRequest {
  startDate: string;
  endDate: string;
  scope: ExportScope;
  groupId?: number | null;
  memberIds?: readonly number[] | null;
  includeWage: boolean;
}

type Answer = Parameters<typeof unwrapEnvelope>[0];

const dataObject = (r: Answer, what: string) => requireObject(unwrapEnvelope(r), what);
const dataList = (r: Answer, what: string) => requireObjectArray(unwrapEnvelope(r), what);

/** A body line of the debug log, its secrets (invite codes among them) masked; nothing in other builds. */
function logBody(label: string, path: string, body: unknown): void {
  if (!Log.enabled) return;
  const safe = redactBody(body, { path, direction: 'response' });
  let text: string;
  try {
    text = typeof safe === 'string' ? safe : JSON.stringify(safe);
  } catch {
    text = String(safe);
  }
  Log.d(`[TeamRepo] ${label}: ${text}`);
}

/** Invite codes live from one hour to one day. */
export const INVITE_HOURS_MIN = 1;
export const INVITE_HOURS_MAX = 24;

/** Every workbook is a ZIP archive, whose first bytes are these. */
const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04] as const;

const isZip = (bytes: Uint8Array) => bytes.length >= ZIP_MAGIC.length && ZIP_MAGIC.every((b, i) => bytes[i] === b);

/** A body that is not a workbook is the server saying why not. */
function notAWorkbook(status: number, headers: unknown, bytes: Uint8Array): ApiError {
  let data: unknown = null;
  try {
    data = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    // not an envelope either
  }
  const plain: Record<string, string> = {};
  for (const [k, v] of Object.entries((headers as Record<string, unknown> | undefined) ?? {})) if (v !== undefined && v !== null) plain[k.toLowerCase()] = String(v);
  const hasMessage = data !== null && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string';
  return new ApiError('badResponse', {
    ...(hasMessage ? {} : { message: '导出的文件不是有效的表格' }),
    response: { status, headers: plain, data },
  });
}

/**
 * The teams API: thin calls, no cache, no retry. Member row ids go into the
 * member paths and group member lists; account ids (`userId`) into the leader,
 * records and export calls.
 */
export class TeamRepository {
  constructor(private readonly api: ApiClient) {}

  async getMyTeams(): Promise<TeamInfo[]> {
    const r = await this.api.get('/teams');
    logBody('getMyTeams raw', '/teams', r.data);
    return dataList(r, 'teams').map(TeamInfo.fromJson);
  }

  async createTeam(name: string, description: string | null): Promise<void> {
    const body: Record<string, unknown> = { name };
    if (description !== null) body.description = description;
    const r = await this.api.post('/teams', body);
    logBody('createTeam response', '/teams', r.data);
    unwrapEnvelope(r);
  }

  /** The caller reads the answer's code and message, so a refusal is not thrown. */
  async joinByInviteCode(code: string): Promise<JoinResult> {
    const r = await this.api.post('/teams/join', { inviteCode: code });
    return JoinResult.fromJson(requireObject(r.data, 'join answer'));
  }

  async getTeamDetail(teamId: number): Promise<TeamDetail> {
    const r = await this.api.get(`/teams/${teamId}`);
    logBody('getTeamDetail raw', `/teams/${teamId}`, r.data);
    return TeamDetail.fromJson(dataObject(r, 'team'));
  }

  async getMembers(teamId: number): Promise<TeamMemberInfo[]> {
    return dataList(await this.api.get(`/teams/${teamId}/members`), 'members').map(TeamMemberInfo.fromJson);
  }

  async getJoinRequests(teamId: number): Promise<JoinRequestInfo[]> {
    return dataList(await this.api.get(`/teams/${teamId}/join-requests`), 'join requests').map(JoinRequestInfo.fromJson);
  }

  async getMembersStats(teamId: number): Promise<MemberStatsData> {
    const data = unwrapEnvelope(await this.api.get(`/teams/${teamId}/members/stats`));
    if (Array.isArray(data)) return MemberStatsData.fromList(data);
    return MemberStatsData.fromJson(requireObject(data, 'member stats'));
  }

  async getOrganization(teamId: number): Promise<OrganizationData> {
    return OrganizationData.fromJson(dataObject(await this.api.get(`/teams/${teamId}/organization`), 'organization'));
  }

  async removeMember(teamId: number, memberId: number): Promise<void> {
    unwrapEnvelope(await this.api.delete(`/teams/${teamId}/members/${memberId}`));
  }

  /** `groupId` null takes the member out of every group. */
  async assignMember(memberId: number, groupId: number | null): Promise<void> {
    unwrapEnvelope(await this.api.put(`/teams/members/${memberId}/assign`, { groupId }));
  }

  async setGroupLeader(groupId: number, userId: number): Promise<void> {
    unwrapEnvelope(await this.api.put(`/teams/groups/${groupId}/leader`, { userId }));
  }

  async createGroup(teamId: number, memberIds: readonly number[], name: string): Promise<GroupData> {
    const r = await this.api.post(`/teams/${teamId}/groups`, { name, memberIds: [...memberIds] });
    return GroupData.fromJson(dataObject(r, 'group'));
  }

  async updateGroup(groupId: number, name: string): Promise<void> {
    unwrapEnvelope(await this.api.put(`/teams/groups/${groupId}`, { name }));
  }

  async deleteGroup(groupId: number): Promise<void> {
    unwrapEnvelope(await this.api.delete(`/teams/groups/${groupId}`));
  }

  async reviewJoinRequest(requestId: number, approved: boolean): Promise<void> {
    unwrapEnvelope(await this.api.post(`/teams/join-requests/${requestId}/review`, { approved }));
  }

  async updateTeam(teamId: number, name: string, description: string): Promise<void> {
    unwrapEnvelope(await this.api.put(`/teams/${teamId}`, { name, description }));
  }

  async dissolveTeam(teamId: number): Promise<void> {
    unwrapEnvelope(await this.api.delete(`/teams/${teamId}`));
  }

  async leaveTeam(teamId: number): Promise<void> {
    unwrapEnvelope(await this.api.post(`/teams/${teamId}/leave`));
  }

  /** Whole hours from 1 to 24; anything else is refused before it is sent. */
  async generateInviteCode(teamId: number, expiresInHours: number): Promise<InviteCodeInfo> {
    if (!Number.isInteger(expiresInHours) || expiresInHours < INVITE_HOURS_MIN || expiresInHours > INVITE_HOURS_MAX) {
      throw new RangeError(`邀请码有效期须为${INVITE_HOURS_MIN}-${INVITE_HOURS_MAX}小时`);
    }
    const r = await this.api.post(`/teams/${teamId}/invite-code`, { expiresIn: expiresInHours });
    return InviteCodeInfo.fromJson(dataObject(r, 'invite code'));
  }

  /** `month` is "yyyy-MM". */
  async getTeamMemberRecords(teamId: number, userId: number, month: string): Promise<MemberRecordsData> {
    const r = await this.api.get(`/teams/${teamId}/members/${userId}/records`, { month });
    return MemberRecordsData.fromJson(dataObject(r, 'member records'));
  }

  /**
   * The workbook's bytes, kept only when they are a ZIP archive; any other body
   * fails with the server's message, so nothing else is ever saved as a workbook.
   */
  async exportAttendance(teamId: number, req: ExportRequest): Promise<Uint8Array> {
    const body: Record<string, unknown> = { startDate: req.startDate, endDate: req.endDate, scope: req.scope };
    if (req.groupId !== undefined && req.groupId !== null) body.groupId = req.groupId;
    if (req.memberIds !== undefined && req.memberIds !== null) body.memberIds = [...req.memberIds];
    body.includeWage = req.includeWage;
    const r = await this.api.post<ArrayBuffer>(`/teams/${teamId}/export`, body, { responseType: 'arraybuffer' });
    if (r.data === undefined || r.data === null) throw new TypeError('the export answer has no body');
    const bytes = new Uint8Array(r.data);
    if (!isZip(bytes)) throw notAWorkbook(r.status, r.headers, bytes);
    return bytes;
  }
}

/** Made on first read from the one shared client. */
export const teamRepositoryProvider = atom((get) => new TeamRepository(get(apiClientProvider)));
