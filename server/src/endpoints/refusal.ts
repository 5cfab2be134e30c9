// A refusal the user should read: answered as HTTP 200 `{code, msg}`; nothing was changed.
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code: number = 2,
  ) {
    super(msg);
  }
}

export const SIGN_IN_AGAIN = '登录已失效，请重新登录';

export function refuse(msg: string): never {
  throw new Refusal(msg);
}

export function signInAgain(msg = SIGN_IN_AGAIN): never {
  throw new Refusal(msg, 1);
}
