import { createApp } from 'vue'
import WxConsent from './WxConsent.vue'

/** Shows the development consent screen over the app; resolves true on "允许", false on "拒绝". */
export function askConsent(identity: string): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(WxConsent, {
      identity,
      onAnswer(allowed: boolean) {
        app.unmount()
        host.remove()
        resolve(allowed)
      },
    })
    app.mount(host)
  })
}
