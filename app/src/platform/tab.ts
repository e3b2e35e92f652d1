/** Navigation helper of the pages: each call hands the URL ("/path?a=1") to the navigation stack. */
import * as router from './router'

export const reLaunch = (url: string) => router.reLaunch(url)
export const switchTab = (url: string) => router.switchTab(url)
export const redirectTo = (url: string) => router.redirectTo(url)
export const navigateTo = (url: string) => router.navigateTo(url)
export const navigateBack = () => router.navigateBack()

export default { reLaunch, switchTab, redirectTo, navigateTo, navigateBack }
