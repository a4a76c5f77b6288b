// The cascading province / city / area choice of the settlement forms, kept outside React: a screen owns one
// RegionPickers for all its pickers (the reselect empties every picker's list and acts on the one opened
// last), mirrors its state into its own state record, and renders one RegionSheet per picker.
import type { RegionItem } from '@pelunio/contract/app';
import { AppProperty } from '../core/AppProperty';

/** 0 provinces, 1 cities, 2 areas. */
export type RegionLevel = 0 | 1 | 2;

/** The administrative regions (the agent's region), or the banks' own tree (the city an account was opened in). */
export type RegionTreeName = 'admin' | 'bank';

export interface RegionPickerState {
  tree: RegionTreeName;
  province?: RegionItem;
  city?: RegionItem;
  area?: RegionItem;
  /** the list on show */
  list: RegionItem[];
  level: RegionLevel;
  visible: boolean;
  /** bank tree: the codes the branch search takes; reselecting leaves them */
  cityCode: string;
  areaCode: string;
}

export type RegionPickersState<K extends string> = { [key in K]: RegionPickerState } & { lastOpened: K };

const paths = {
  admin: ['/api/common/area/getProvinceList', '/api/common/area/getCityList', '/api/common/area/getAreaList'],
  bank: [
    '/api/common/area/getBankProvinceList',
    '/api/common/area/getBankCityList',
    '/api/common/area/getBankAreaList',
  ],
} as const;

/** Sends a region call; yields the whole reply, or undefined when none came. */
export type RegionRequest = (path: string, body: Record<string, string>) => Promise<unknown>;

const appRequest: RegionRequest = (path, body) =>
  (AppProperty.request as unknown as (p: string, b: Record<string, string>) => Promise<unknown>)(path, body);

function emptyPicker(tree: RegionTreeName): RegionPickerState {
  return { tree, list: [], level: 0, visible: false, cityCode: '', areaCode: '' };
}

/** The names of what is chosen, joined by one space; empty when nothing is. */
export function regionSummary(picker: RegionPickerState): string {
  return [picker.province, picker.city, picker.area]
    .filter((item): item is RegionItem => !!item)
    .map((item) => item.name)
    .join(' ');
}

/** The screen the pickers mirror their state into. */
export interface PickersHost {
  setState(patch: object): void;
}

export class RegionPickers<K extends string> {
  private snapshot: RegionPickersState<K>;

  constructor(
    private readonly host: PickersHost,
    trees: Record<K, RegionTreeName>,
    private readonly request: RegionRequest = appRequest,
  ) {
    const keys = Object.keys(trees) as K[];
    const pickers = Object.fromEntries(keys.map((key) => [key, emptyPicker(trees[key])]));
    this.snapshot = { ...pickers, lastOpened: keys[0] } as RegionPickersState<K>;
  }

  /** The pickers' fields for the screen's initial state record. */
  get initial(): RegionPickersState<K> {
    return this.snapshot;
  }

  get state(): RegionPickersState<K> {
    return this.snapshot;
  }

  picker(key: K): RegionPickerState {
    return this.snapshot[key];
  }

  private update(key: K, patch: Partial<RegionPickerState>, extra: Partial<RegionPickersState<K>> = {}) {
    const next = { ...this.snapshot[key], ...patch };
    this.snapshot = { ...this.snapshot, ...extra, [key]: next };
    this.host.setState({ ...extra, [key]: next } as Partial<RegionPickersState<K>>);
  }

  /**
   * Asks for a list; its reply replaces the list and sets the level, whatever its status says. A reply
   * that carries no list empties it; no reply leaves the list as it is.
   */
  private load(key: K, level: RegionLevel, code?: string) {
    const { tree } = this.snapshot[key];
    const body: Record<string, string> =
      level === 0 ? {} : level === 1 ? { province_code: code ?? '' } : { city_code: code ?? '' };
    this.request(paths[tree][level], body).then(
      (reply) => {
        if (reply === undefined) return;
        const data = (reply as { data?: unknown } | null)?.data;
        this.update(key, { list: Array.isArray(data) ? (data as RegionItem[]) : [], level });
      },
      () => {},
    );
  }

  open = (key: K) => {
    const picker = this.snapshot[key];
    this.update(key, { visible: true }, { lastOpened: key } as Partial<RegionPickersState<K>>);
    // at the province level the provinces are asked for again; further down the list stays as it was left
    if (picker.level === 0) this.load(key, 0);
  };

  choose = (key: K, item: RegionItem) => {
    const picker = this.snapshot[key];
    const bank = picker.tree === 'bank';
    if (picker.level === 0) {
      this.update(key, { province: item, list: [] });
      this.load(key, 1, item.code);
    } else if (picker.level === 1) {
      this.update(key, { city: item, list: [], ...(bank ? { cityCode: item.code } : {}) });
      this.load(key, 2, item.code);
    } else {
      this.update(key, { area: item, visible: false, ...(bank ? { areaCode: item.code } : {}) });
    }
  };

  /** A label of the sheet's head: every picker's list is emptied, then the one opened last goes back to level `k`. */
  reselect = (k: RegionLevel) => {
    for (const key of this.keys()) this.update(key, { list: [] });
    const key = this.snapshot.lastOpened;
    const picker = this.snapshot[key];
    if (k === 0) {
      this.update(key, { province: undefined, city: undefined, area: undefined });
      this.load(key, 0);
    } else if (k === 1) {
      this.update(key, { city: undefined, area: undefined });
      this.load(key, 1, picker.province?.code);
    } else {
      this.update(key, { area: undefined });
      this.load(key, 2, picker.city?.code);
    }
  };

  /** The close icon or the back key: the sheet of the picker opened last hides; choices, list and level stay. */
  close = () => {
    this.update(this.snapshot.lastOpened, { visible: false });
  };

  private keys(): K[] {
    return (Object.keys(this.snapshot) as (K | 'lastOpened')[]).filter((key): key is K => key !== 'lastOpened');
  }
}
