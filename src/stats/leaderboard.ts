/**
 * The leaderboard screen's work: the ranked lists of one kind for the four periods and one
 * group, fetched page by page, the user's own row found by e-mail address, and the screen's
 * own state (`LeaderboardModel`: the kind, period and group in force, the own standing, the
 * overlays).
 *
 * Each ranked list is a query of its own, keyed by kind, group and period, and kept on the
 * phone with the account's server data: a load fills the four lists of a group one after
 * another, each as it arrives, and only the latest load (the one for the kind and group in
 * force) may change the own standing or the overlay. Offline the screen shows the lists the
 * cache holds and asks for nothing.
 */
import { queryOptions } from '@tanstack/react-query';

import { asArray, asNumber, asObject, asString, readEach } from '@/core/decode';
import { formatAmount } from '@/core/locale';
import { log } from '@/core/log';
import { fetchPages, type Page } from '@/core/paging';
import { pause } from '@/core/pause';
import { isOnline, queryClient, queryKeys } from '@/core/queryClient';
import { currentUserEmail, logAndReport } from '@/core/report';
import { getUserDetails, heldUserDetails, type UserDetails } from '@/account/profile';

import {
  isLeaderboardKind,
  leaderboards,
  type LeaderboardKindName,
  type LeaderboardQuery,
} from './leaderboards';

export const timeFilterOptions = [
  { label: 'This Week' },
  { label: 'This Month' },
  { label: 'This Year' },
  { label: 'All Time' },
] as const;

export type PeriodLabel = (typeof timeFilterOptions)[number]['label'];
/** "employer": the user's employer; "all": every user of the product. */
export type Group = 'employer' | 'all';

/** The part of the query that selects each period and each group. */
export const filterQueryParams: Record<PeriodLabel, Pick<LeaderboardQuery, 'query_period'>> &
  Record<Group, Pick<LeaderboardQuery, 'user_scope'>> = {
  'This Week': { query_period: 'this_week' },
  'This Month': { query_period: 'this_month' },
  'This Year': { query_period: 'this_year' },
  'All Time': { query_period: 'all' },
  employer: { user_scope: 'current_user' },
  all: { user_scope: 'all_users' },
};

export const WORLDWIDE = 'Ostrel Vesk Worldwide';
export const EMPLOYER_PLACEHOLDER = 'Your Employer';
export const NOT_RANKED = 'N/A';
export const EMPTY_LIST_TEXT = 'No data to show at this time. Check back later!';
export const UNAVAILABLE_LIST_TEXT = "This ranking couldn't be loaded for this group. Check back later!";
export const LOADING_TEXT = "Sit tight. We're getting your leaderboard data...";
/** The loading overlay stays this long after the last list has arrived. */
export const OVERLAY_HOLD_MS = 2000;

const EXPLANATIONS: Record<string, string> = {
  'VESK Trips':
    'This leaderboard counts the combined number of valid Zero Emission and Public Transit trips a user has recorded.',
  'Zero Emission Trips':
    'This leaderboard counts the total number of valid Zero Emission trips a user has recorded.\n\nZero Emission trips are travels that produce zero CO2 emissions. This is usually walking or biking, but any human-powered travel will work.',
  'Public Transit Trips':
    'This leaderboard counts the total number of valid Public Transit trips a user has recorded.',
  'CO2 Avoided':
    'This leaderboard counts the total amount of CO2 (in kg) a user has avoided through the trips recorded.\n\nIf you drove your car instead of taking Public Transit or Zero Emission trips, this is the amount of CO2 you would have emitted into the environment.',
  'Week Streaks': 'week streak info',
};

/** The information dialog's text for a screen title; empty for any other title. */
export function explanationFor(title: string): string {
  return Object.hasOwn(EXPLANATIONS, title) ? EXPLANATIONS[title]! : '';
}

/** One row of a ranked list. `key` is the user's id, or the row's position for a missing or repeated id. */
export interface LeaderboardEntry {
  key: string;
  user: string | number | null;
  display_name: string;
  /** A number when the backend's total reads as one; a text that does not, as sent; null otherwise. */
  total: number | string | null;
  email: string | null;
}

type RawEntry = Omit<LeaderboardEntry, 'key'>;

function readEntry(item: unknown): RawEntry | undefined {
  const record = asObject(item);
  if (!record) return undefined;
  const user = typeof record.user === 'number' || typeof record.user === 'string' ? record.user : null;
  return {
    user,
    display_name: asString(record.display_name) ?? '',
    total: asNumber(record.total) ?? (typeof record.total === 'string' ? record.total : null),
    email: asString(record.email) ?? null,
  };
}

/** A page: `results` must be a list; items that are not objects are left out. */
export function decodeLeaderboardPage(body: unknown): Page<RawEntry> | undefined {
  const record = asObject(body);
  const results = asArray(record?.results);
  if (!record || !results) return undefined;
  const { items, skipped } = readEach(results, readEntry);
  if (skipped > 0) log.warn(`Left out ${skipped} unreadable leaderboard entries`);
  return { results: items, next: asString(record.next) || null };
}

function withKeys(entries: RawEntry[]): LeaderboardEntry[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const id = entry.user === null ? null : `user-${String(entry.user)}`;
    const key = id !== null && !seen.has(id) ? id : `row-${index}`;
    seen.add(key);
    return { ...entry, key };
  });
}

/** The request's query of one ranked list: the kind, the period and the group, in that order. */
function leaderboardParams(kind: LeaderboardKindName, group: Group, period: PeriodLabel): LeaderboardQuery {
  return { ...leaderboards[kind].apiParam, ...filterQueryParams[period], ...filterQueryParams[group] };
}

const FAILURE_TEXT = 'Unexpected API status code received when getting leaderboard data: ';

/**
 * One ranked list, every page of it; null when the first page fails. A later page that
 * fails ends the list with what was gathered so far.
 */
export async function getSingleLeaderboardData(
  kind: LeaderboardKindName,
  group: Group,
  period: PeriodLabel,
): Promise<LeaderboardEntry[] | null> {
  const paged = await fetchPages(
    { path: 'trips/leaderboard/', query: leaderboardParams(kind, group, period) },
    decodeLeaderboardPage,
    'the leaderboard',
  );
  if (paged.first.kind !== 'ok') {
    logAndReport(`${FAILURE_TEXT}${paged.first.response}`);
    return null;
  }
  if (paged.failedPage) logAndReport(`${FAILURE_TEXT}${paged.failedPage.response}`);
  return withKeys(paged.items);
}

/** The first page of a ranked list failed (reported); the cache keeps the list it held. */
export class LeaderboardFailure extends Error {
  constructor() {
    super('The leaderboard list could not be fetched');
    this.name = 'LeaderboardFailure';
  }
}

/** One ranked list as a query. */
export function leaderboardQuery(kind: LeaderboardKindName, group: Group, period: PeriodLabel) {
  return queryOptions({
    queryKey: queryKeys.leaderboard(kind, group, period),
    queryFn: async (): Promise<LeaderboardEntry[]> => {
      const entries = await getSingleLeaderboardData(kind, group, period);
      if (entries === null) throw new LeaderboardFailure();
      return entries;
    },
  });
}

/** The list the cache holds for the kind, group and period; null when it holds none. */
export function heldLeaderboard(
  kind: LeaderboardKindName,
  group: Group,
  period: PeriodLabel,
): LeaderboardEntry[] | null {
  return queryClient.getQueryData(leaderboardQuery(kind, group, period).queryKey) ?? null;
}

export interface OwnStanding {
  rank: number | typeof NOT_RANKED;
  value: LeaderboardEntry['total'];
}

/** A total as rows and the own line show it: a number in the plain amount format, a text unchanged. */
export function totalText(total: LeaderboardEntry['total']): string {
  return typeof total === 'string' ? total : formatAmount(total);
}

const UNRANKED: OwnStanding = { rank: NOT_RANKED, value: 0 };

/** The signed-in user's position (from 1) and total in a list, by exact e-mail address. */
export function findUserRankAndStat(list: readonly LeaderboardEntry[] | null | undefined): OwnStanding {
  const email = currentUserEmail();
  if (!email) {
    log.error('No signed-in e-mail address to find on the leaderboard');
    return UNRANKED;
  }
  if (!list) {
    log.warn('No leaderboard list to find the user in');
    return UNRANKED;
  }
  const index = list.findIndex((entry) => entry.email === email);
  return index < 0 ? UNRANKED : { rank: index + 1, value: list[index]!.total };
}

export interface LeaderboardState {
  kind: LeaderboardKindName;
  title: string;
  selectedPeriod: PeriodLabel;
  /** Null until the first load sets it. */
  group: Group | null;
  employerLabel: string;
  /** The user's leaderboard name, without " (You)"; null without a user-details record. */
  ownName: string | null;
  own: OwnStanding;
  loading: boolean;
  sheetShown: boolean;
  infoShown: boolean;
}

export type LeaderboardFetched = Partial<Record<PeriodLabel, LeaderboardEntry[]>>;

export interface LeaderboardParams {
  headerTitle?: unknown;
  leaderboardType?: unknown;
}

/** The name a user-details record lists the user under. */
function leaderboardName(details: UserDetails): string {
  const displayName = details.user_attributes?.display_name;
  return displayName ? displayName : details.name;
}

/** The state of one leaderboard screen and the operations its controls run. */
export class LeaderboardModel {
  private state: LeaderboardState = {
    kind: 'co2Offset',
    title: '',
    selectedPeriod: 'This Week',
    group: null,
    employerLabel: EMPLOYER_PLACEHOLDER,
    ownName: null,
    own: UNRANKED,
    loading: false,
    sheetShown: false,
    infoShown: false,
  };
  private listeners = new Set<() => void>();
  /** Counts loads; only the latest one may change what is shown. */
  private loadSeq = 0;

  constructor(private readonly overlayHoldMs = OVERLAY_HOLD_MS) {}

  readonly get = (): LeaderboardState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<LeaderboardState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The list the cache holds for the kind, group and period in force; null when it holds none. */
  shownList(state: LeaderboardState = this.state): LeaderboardEntry[] | null {
    return state.group === null ? null : heldLeaderboard(state.kind, state.group, state.selectedPeriod);
  }

  /** The group control's text. */
  groupLabel(state: LeaderboardState = this.state): string {
    return state.group === 'all' ? WORLDWIDE : state.employerLabel;
  }

  /**
   * Fetches the four periods of one group, one after another, each into its query as it
   * arrives; a superseded load stops. A period whose fetch failed keeps what the cache held
   * and is absent from the result.
   */
  async getAndSetLeaderboardDataForEveryTimeFilter(
    kind: LeaderboardKindName,
    group: Group,
    load: number = this.loadSeq,
  ): Promise<LeaderboardFetched> {
    const fetched: LeaderboardFetched = {};
    for (const { label } of timeFilterOptions) {
      let entries: LeaderboardEntry[];
      try {
        entries = await queryClient.fetchQuery({ ...leaderboardQuery(kind, group, label), staleTime: 0 });
      } catch {
        if (load !== this.loadSeq) break;
        continue;
      }
      if (load !== this.loadSeq) break;
      fetched[label] = entries;
    }
    return fetched;
  }

  /** Runs a load under the overlay; its results count only while it is the latest load. */
  private async runLoad(group: Group, before?: (load: number) => Promise<boolean>): Promise<void> {
    const load = ++this.loadSeq;
    this.update({ loading: true });
    if (before && !(await before(load))) return;
    const fetched = await this.getAndSetLeaderboardDataForEveryTimeFilter(this.state.kind, group, load);
    if (load !== this.loadSeq) return;
    this.update({ own: findUserRankAndStat(fetched[this.state.selectedPeriod]) });
    await pause(this.overlayHoldMs);
    if (load === this.loadSeq) this.update({ loading: false });
  }

  /** Each time the screen comes into view: the kind and title, the user's details, the employer's lists. */
  async initializeScreen(params: LeaderboardParams, checkAppVersion: () => Promise<unknown>): Promise<void> {
    const title = typeof params.headerTitle === 'string' ? params.headerTitle : '';
    let kind: LeaderboardKindName;
    if (isLeaderboardKind(params.leaderboardType)) {
      kind = params.leaderboardType;
    } else {
      logAndReport(`Invalid leaderboard type "${String(params.leaderboardType)}", defaulting to "co2Offset"`);
      kind = 'co2Offset';
    }
    this.update({ kind, title });
    await checkAppVersion();
    if (!isOnline()) {
      this.showHeld(heldUserDetails());
      return;
    }
    await this.runLoad('employer', async (load) => {
      const details = await getUserDetails({ report: true });
      if (load !== this.loadSeq) return false;
      const employer = details?.employer || EMPLOYER_PLACEHOLDER;
      this.update({
        employerLabel: employer,
        group: 'employer',
        ownName: details ? leaderboardName(details) : null,
      });
      return true;
    });
  }

  /** Offline: the employer's lists as the cache holds them, the own row found in the selected one. */
  private showHeld(details: UserDetails | null): void {
    ++this.loadSeq;
    const next: LeaderboardState = {
      ...this.state,
      employerLabel: details?.employer || EMPLOYER_PLACEHOLDER,
      group: 'employer',
      ownName: details ? leaderboardName(details) : null,
      loading: false,
    };
    this.update({ ...next, own: findUserRankAndStat(this.shownList(next)) });
  }

  /**
   * The group sheet's choice: the sheet closes; another group than the one in force is
   * fetched, or offline shown as the cache holds it.
   */
  async chooseGroup(group: Group): Promise<void> {
    const previous = this.state.group;
    this.update({ group, sheetShown: false });
    if (group === previous) return;
    if (!isOnline()) {
      ++this.loadSeq;
      this.update({ loading: false, own: findUserRankAndStat(this.shownList()) });
      return;
    }
    await this.runLoad(group);
  }

  /** The period bar's choice: that period's held list, no request. */
  choosePeriod(period: PeriodLabel): void {
    const next = { ...this.state, selectedPeriod: period };
    this.update({ selectedPeriod: period, own: findUserRankAndStat(this.shownList(next)) });
  }

  setSheetShown(shown: boolean): void {
    this.update({ sheetShown: shown });
  }

  setInfoShown(shown: boolean): void {
    this.update({ infoShown: shown });
  }

  /** The screen is gone: loads still running change nothing any more. */
  dispose(): void {
    this.loadSeq += 1;
    this.listeners.clear();
  }
}

/** Whether a row is the user's own: same name, same total and same position as the own row. */
export function isOwnRow(
  entry: LeaderboardEntry,
  position: number,
  state: Pick<LeaderboardState, 'ownName' | 'own'>,
): boolean {
  return (
    state.ownName !== null &&
    entry.display_name === state.ownName &&
    entry.total === state.own.value &&
    position === state.own.rank
  );
}
