// The scoreboard: one row per rider with the photo, full name and points.
import { CallApi, seg } from '../../api/CallApi';
import { storedRiderId } from '../../_helpers/commonFunctions';
import { ScreenState } from '../../_helpers/ScreenState';
import { platform, type Platform } from '../../platform';

export interface ScoreRow {
  /** The photo's address under the image URL. */
  imageUrl: string;
  name: string;
  points: string;
}

const NO_DATA = 'No Data';

/** A JSON value as text: texts as they are, everything else as its JSON form. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The rows of a scoreboard reply; elements that are not objects are skipped. */
export function readScoreRows(reply: unknown, serviceRoot: string): ScoreRow[] {
  if (!Array.isArray(reply)) return [];
  const rows: ScoreRow[] = [];
  for (const el of reply) {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
    const o = el as Record<string, unknown>;
    rows.push({
      imageUrl: serviceRoot + '/images/' + seg(textForm(o.image)),
      name: o.fullName === undefined || o.fullName === null ? NO_DATA : textForm(o.fullName),
      points: o.points === undefined || o.points === null ? NO_DATA : textForm(o.points) + '  Pts',
    });
  }
  return rows;
}

export class _LeaderBoardScreenState extends ScreenState {
  _isLoading = true;
  _isSearching = false;
  /** The decoded reply, kept whole; unset until a reply has been read. */
  _scoreRows: unknown = undefined;
  /** The search text; the table shows the rows whose name holds it. */
  _query = '';

  constructor(private p: Platform = platform()) {
    super();
  }

  override initState(): void {
    void this.getLeaderBoard();
  }

  async getLeaderBoard(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const id = await storedRiderId(this.p);
      const res = await new CallApi(this.p).getLeaderBoard('scoreboards/getAll/' + String(id));
      const data = JSON.parse(res.body) as unknown;
      this.setState(() => (this._scoreRows = data));
    } catch {
      // Silent: the spinner goes and no rows show.
    }
    this.setState(() => (this._isLoading = false));
  }

  get rows(): ScoreRow[] {
    const all = readScoreRows(this._scoreRows, this.p.serviceRoot);
    const q = this._query.toLowerCase();
    return q === '' ? all : all.filter((r) => r.name.toLowerCase().includes(q));
  }

  openSearch(): void {
    this.setState(() => (this._isSearching = true));
  }

  /** Closing the field drops its text, and with it the filter. */
  closeSearch(): void {
    this.setState(() => {
      this._isSearching = false;
      this._query = '';
    });
  }

  _runFilter(text: string): void {
    this.setState(() => (this._query = text));
  }
}
