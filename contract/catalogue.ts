// Storefront and content endpoints.
import type { Credentials, Evaluation, Field, GoodsItem, Money } from './common';

export interface NavigationItem {
  id: number;
  name: string;
  ImgPath: string;
}

export interface CatalogueEndpoints {
  /** `ImgType` 1 home (default), 2 study tab. */
  Banner: { fields: { ImgType?: Field }; answer: { data: { id: number; image: string }[] } };
  /** `Types` 1: courseware categories; absent or other: goods categories. */
  Navigation: { fields: { Types?: Field }; answer: { list: NavigationItem[] } };
  /** `Sort` 1 home, 2 study tab, 3 courseware details and reward center. */
  Advertising: { fields: { Sort: Field }; answer: { list: { id: number; ImgPath: string }[] } };
  NewList: { fields: Record<never, never>; answer: { data: { id: number; name: string; Date: string }[] } };
  /** `Content` is plain text with blank lines between paragraphs; `id` 0 gives the latest news. */
  Newdetails: { fields: { id: Field }; answer: { Title: string; Date: string; Content: string } };
  /**
   * Filters combine (all must hold): `IsHot` 1, `IsNew` 1, `AttrID` 1 (flash sale), `ProductType` 1
   * (member goods), `GoodsName` keyword (literal substring; empty = no filter), `Nid` category id
   * (empty or 0 = any), `top` at most this many (1–100, default 40).
   */
  GoodsList: {
    fields: {
      IsHot?: Field;
      IsNew?: Field;
      AttrID?: Field;
      ProductType?: Field;
      top?: Field;
      GoodsName?: Field;
      Nid?: Field;
    };
    answer: { data: GoodsItem[] };
  };
  /**
   * Credentials are optional: with a valid pair `AttentionShow` tells whether the user follows
   * the product and the visit is recorded in the browsing history; an invalid pair is ignored.
   * `data` holds the latest three evaluations; `EvaluateCount` counts all of them.
   */
  GoodsDetails: {
    fields: { goodsid: Field } & Partial<Credentials>;
    answer: {
      GoodsId: number;
      Title: string;
      Price: Money;
      CostPrice: Money;
      /** null: the product has no member price. */
      vip_price: Money | null;
      is_goods: number;
      GoodNum: number;
      ImageUrl: { ImageUrl: string }[];
      InfoMation: string;
      AttentionShow: 0 | 1;
      EvaluateCount: number;
      data: Evaluation[];
    };
  };
  /** All evaluations of a product, newest first; without `goodsid` the latest 50 of all goods. */
  GoodsEvaluateList: { fields: { goodsid?: Field }; answer: { data: Evaluation[] } };
  /** Privacy agreement, HTML. */
  Recruit: { fields: Record<never, never>; answer: { Content: string } };
  /** User agreement, HTML. */
  Service: { fields: Record<never, never>; answer: { Content: string } };
}

/** GET wx/updata on the admin host (query fields); not an envelope endpoint. */
export interface UpdateCheck {
  query: { appid?: string; version: string; name?: string };
  answer: { status: number; url: string; version: string; note?: string };
}

export type { Money };
