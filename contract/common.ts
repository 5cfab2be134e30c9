// Shapes shared by several areas of the contract.

/** Every field travels form-encoded, so the app may give numbers or texts. */
export type Field = string | number;

/** The credential pair of the signed-in user, sent as ordinary fields. */
export interface Credentials {
  UID: Field;
  hertext: Field;
}

/** Money as sent by the backend: a decimal number of yuan (19.9, 5000, 0.01). */
export type Money = number;

/** Flags and states: small whole numbers (0, 1, 2 ...). */
export type Flag = number;

/** A goods item of the goods lists. */
export interface GoodsItem {
  GoodsId: number;
  name: string;
  ImageUrl: string;
  price: Money;
  CostPrice: Money;
  /** null: the product has no member price. */
  vip_price: Money | null;
  /** 1 marks a special offer. */
  is_goods: Flag;
}

/** One buyer's evaluation of a product. */
export interface Evaluation {
  /** Present in lists across goods only. */
  GoodsId?: number;
  avatarUrl: string;
  NickName: string;
  Remarks: string;
  ImgPath: string;
  Score: number;
  /** "2026-01-31" */
  Date: string;
}

/** An answer with no payload besides `code` and `msg`. */
export type Empty = Record<never, never>;
