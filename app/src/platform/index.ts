export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  getCurrentPages,
  parseUrl,
  setupRouter,
  setTabBarBadge,
  removeTabBarBadge,
  onPageShow,
} from './router'
export type { PageDefinition, PageEntry, TabBarConfig, TabBarItem, RouterOptions } from './router'
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, createPageContext, PAGE_CONTEXT } from './lifecycle'
export type { PageContext, PageQuery } from './lifecycle'
export { on, off, emit, usePageEvent } from './events'
export type { EventListener } from './events'
export { showToast, showModal, showLoading, hideLoading, setNavigationBarTitle } from './ui'
export type { ToastOptions, ModalOptions, ModalResult } from './ui'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { request, uploadFile, PLATFORM_TIMEOUT } from './http'
export type { RequestOptions, UploadOptions, HttpResponse, HttpMethod } from './http'
export { getApp } from './app'
export { ignoreReportedRejections } from './errors'
export type { GlobalData } from './app'
export { default as tab } from './tab'
export { default as modal } from './modal'
export { default as PageStack } from './PageStack.vue'
// The position service is imported from './location' by the pages that use it: its coordinate library
// then loads with them, not with the first page.
export type {
  Coordinates,
  LocationAddress,
  LocationResult,
  LocationError,
  LocationPermission,
  Geocoder,
  LocationService,
} from './location'
export { openCamera, compressImage, readFileAsBase64 } from './camera'
export type { CameraSession, CameraOptions } from './camera'
export { getSystemInfoSync, platformOf } from './device'
export type { SystemInfo, PlatformName } from './device'
