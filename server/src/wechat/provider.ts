/** What the sign-in needs of a WeChat authorization provider. */
export interface WechatProvider {
  readonly kind: 'dev' | 'wechat'
  /** The WeChat identity (openid) an authorization code stands for; undefined when the code is not valid. */
  exchange(code: string): Promise<string | undefined>
}

/** The provider could not be asked (network, outage, wrong app settings): not the user's fault. */
export class WechatUnavailable extends Error {}
