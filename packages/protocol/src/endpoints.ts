/** Endpoints of the tool service, as paths under `baseURL`. */
export const ToolEndpoint = {
  appVersion: 'get_app_version',
  templateLists: 'QtGetTemplateLists.html',
  replyCount: 'QtReplyCount',
  /** Plain and unsigned, with `sid` only (the push handler's count). */
  replyCountPlain: 'QtReplyCount.html',
  myLists: 'QtGetMyLists.html',
  deleteInvitation: 'QtDelete.html',
  collectLists: 'QtCollectLists',
  collect: 'QtCollect.html',
  collectDelete: 'QtCollectDel.html',
  basic: 'QtGetBasic.html',
  musicLists: 'V2QtGetMusicLists.html',
  feedback: 'feedback.html',
  addInvitation: 'QtAddMyTemplate.html',
  updateInvitation: 'QtUpdate.html',
  pageDesigns: 'QtGetTemplateChildLists.html',
  addPage: 'QtAddPage.html',
  share: 'QtGetShare.html',
  replyLists: 'QtReplyLists.html',
  replyDelete: 'QtReplyDelete.html',
  /** Uploads: multipart, the file in `file`, unsigned, with `sid`. */
  uploadMusic: 'UploadMusic.html',
  uploadPage: 'QtUpdatePage.html',
  uploadShare: 'QtUpdateShare.html',
} as const

export type ToolEndpointName = (typeof ToolEndpoint)[keyof typeof ToolEndpoint]

/** Endpoints of the public service, as queries under `pubicURL`. */
export const PublicEndpoint = {
  sendVerify: '?s=index/sendverify',
  loginBySms: '?s=index/loginbysms',
  loginBySns: '?s=index/loginbysns',
  doBind: '?s=user/dobind',
  loginByEntoken: '?s=index/loginbyentoken',
  logout: '?s=index/login_out',
  userInfo: '?s=user/info',
  saveInfo: '?s=user/saveinfo',
  /** Upload, signed by `getParams`. */
  fileUpload: '?s=file/upload',
  changeAvatar: '?s=user/changeavator',
  changeMobile: '?s=user/changemobile',
  bindList: '?s=user/bindlist',
  unbind: '?s=user/unbind',
  cancel: '?s=user/cancel',
  optimalLists: '?s=lv_pai/getOptimalLists',
} as const

export type PublicEndpointName = (typeof PublicEndpoint)[keyof typeof PublicEndpoint]

/** The `s` value of a public endpoint: "?s=user/info" gives "user/info". */
export function publicAction(endpoint: PublicEndpointName): string {
  return endpoint.slice('?s='.length)
}

/** The `app_name` the app signs in and renews with. */
export const APP_NAME = 'zaderur'
