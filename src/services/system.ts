// Service paths of sign-in and the app itself. The version record's address is a build
// setting (`AppConfig.version_url`), not a path of the service.

export const PATH_LOGIN = '/user/login'
export const PATH_VERIFY = '/user/verify'
export const PATH_APP_CONFIG = 'System/GetAppConfig'
