/**
 * App-wide data. Modules add their members by augmenting `GlobalData`
 * (the configuration record adds `config`), so this layer knows none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GlobalData {}

const app = { globalData: {} as GlobalData }

export function getApp(): { globalData: GlobalData } {
  return app
}
