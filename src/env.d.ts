/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HOST_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_VERSION_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_SUPPORT_NAME?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_PLATE_SIGN?: string
  readonly VITE_CUR_VER?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_PHOTO_STAMP?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// exifr's smaller browser build (JPEG and HEIC, the EXIF segment), typed as the package
declare module 'exifr/dist/lite.esm.mjs' {
  export * from 'exifr'
}
