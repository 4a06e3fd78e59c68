/*
 * Turns the daily reward reply into frozen objects that screens can share without copying. The
 * catalog's fromJson checks the outer object, keeps the list elements that are objects and hands
 * each to the item's fromJson. Both readers end in a constructor, which fills in defaults and
 * freezes the result.
 */
import { isJsonObject, readOptionalArray, readOptionalText, readStrictInt, requireObject } from './json_read';

export interface DailyRewardCatalogItemProps {
  title: string;
  description: string;
  rewardCoins: number;
  imageAsset: string | undefined;
  status: string;
}

/** One of today's daily rewards. */
export class DailyRewardCatalogItem implements DailyRewardCatalogItemProps {
  readonly title: string;
  readonly description: string;
  readonly rewardCoins: number;
  readonly imageAsset: string | undefined;
  readonly status: string;

  constructor(props: Partial<DailyRewardCatalogItemProps>) {
    this.title = props.title ?? '';
    this.description = props.description ?? '';
    this.rewardCoins = props.rewardCoins ?? 0;
    this.imageAsset = props.imageAsset;
    this.status = props.status ?? 'Available';
    Object.freeze(this);
  }

  /**
   * An exact, case-sensitive match, so 'won today' or the default 'Available' gives false.
   */
  get isWonToday(): boolean {
    return this.status === 'Won Today';
  }

  static fromJson(json: unknown): DailyRewardCatalogItem {
    const o = requireObject(json, 'DailyRewardCatalogItem');
    readOptionalText(o, 'code');
    return new DailyRewardCatalogItem({
      title: readOptionalText(o, 'title', ''),
      description: readOptionalText(o, 'description', ''),
      rewardCoins: readStrictInt(o, 'rewardCoins'),
      imageAsset: readOptionalText(o, 'imageAsset'),
      status: readOptionalText(o, 'status', 'Available'),
    });
  }
}

export class DailyRewardsCatalogResponse {
  readonly rewardDate: string;
  readonly rewards: readonly DailyRewardCatalogItem[];

  constructor(rewardDate: string, rewards: readonly DailyRewardCatalogItem[]) {
    this.rewardDate = rewardDate;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not show here.
    this.rewards = Object.freeze([...rewards]);
    Object.freeze(this);
  }

  /**
   * One shared instance, which works because neither it nor its list can be changed.
   */
  static readonly empty = new DailyRewardsCatalogResponse('', []);

  static fromJson(json: unknown): DailyRewardsCatalogResponse {
    const o = requireObject(json, 'DailyRewardsCatalogResponse');
    // A list like [{...}, 3] yields one item, while an object with a bad amount throws and no
    // catalog is returned.
    const rewards = (readOptionalArray(o, 'rewards') ?? [])
      .filter(isJsonObject)
      .map((item) => DailyRewardCatalogItem.fromJson(item));
    return new DailyRewardsCatalogResponse(readOptionalText(o, 'rewardDate', ''), rewards);
  }
}
