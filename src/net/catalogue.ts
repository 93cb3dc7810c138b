/**
 * Every server operation of `$api`, one row each. Each path is written here and nowhere else; the
 * path text is also the cache key of a cached operation, so it stays exactly as the API names
 * it ("index/User/UserData" has no leading "/" and still lands under the same base).
 *
 * Body kinds:
 * - 'myid': the member always sends `{ myid }` with the session key; the caller passes no body.
 * - 'caller': the caller builds the whole body.
 * - 'optional': the caller may pass a body; the screens that use these send none.
 * - 'none': the member takes only the answer handler and sends no body.
 *
 * Without a failure handler, failed requests are dropped and the screen stays as it was.
 */
export type BodyKind = 'myid' | 'caller' | 'optional' | 'none'

/**
 * Other code reads these columns by position, so the labels are only documentation and reordering
 * them breaks the types built on them. `OperationCall` in api.ts turns the fourth column into the
 * body argument and the fifth into an optional last `onFailure`. The `login` row ('caller', true)
 * is therefore called as (onAnswer, body, onFailure?), while `openapibaidu` ('none', false) takes
 * onAnswer alone. 'myid' and 'none' both add no argument, so the call form can't tell them apart.
 * `cached` has no effect on the call form either.
 */
export type Operation = readonly [
  name: string,
  path: string,
  cached: boolean,
  body: BodyKind,
  failureHandler: boolean,
]

// A table reads best in columns.
// prettier-ignore
export const catalogue = [
  // name                           path                                         cached body        failure handler
  ['label',                         '/index/Label/LabelData',                    true,  'myid',     true],
  ['UserData',                      'index/User/UserData',                       true,  'myid',     true],
  // Also asked for by index.html as the page starts (scripts/vite-plugins.ts), without `$api`.
  ['NewsList',                      '/index/News/NewsList',                      false, 'caller',   true],
  ['login',                         '/index/Login/Login',                        false, 'caller',   true],
  ['loginForget',                   '/index/Login/LoginForget',                  false, 'caller',   true],
  ['VerificationCode',              '/index/Login/VerificationCode',             false, 'caller',   true],
  ['LoginSms',                      '/index/Login/Sms',                          false, 'caller',   true],
  ['LoginRegistered',               '/index/Login/Registered',                   false, 'caller',   true],
  ['ActivetypeData',                '/index/Activities/ActivetypeData',          true,  'myid',     true],
  ['ProvideSubmitMU',               '/index/Provide/SubmitMU',                   false, 'caller',   true],
  ['needSubmitMU',                  '/index/Need/SubmitMU',                      false, 'caller',   true],
  ['ProvideMudata',                 '/index/Provide/ProvideMudata',              false, 'myid',     true],
  ['provideMuorder',                '/index/Provide/provideMuorder',             false, 'caller',   true],
  ['NeedmuData',                    '/index/Need/Needmu',                        false, 'caller',   true],
  ['NeedselectAdd',                 '/index/Provideordermu/NeedselectAdd',       false, 'caller',   true],
  ['NeedselectMuData',              '/index/Need/NeedselectMuData',              false, 'caller',   true],
  ['ProvideMuDataselect',           '/index/Provide/ProvideMuDataselect',        false, 'caller',   true],
  ['NeedMuselect',                  '/index/Needselect/NeedMuselect',            false, 'caller',   true],
  ['NeedselectConfirm',             '/index/Provideordermu/NeedselectConfirm',   false, 'caller',   true],
  ['ProvideevaluationSubmitMu',     '/index/Provideevaluation/SubmitMu',         false, 'caller',   true],
  ['ProviMuEvaluationMuData',       '/index/Provideevaluation/EvaluationMuData', false, 'caller',   true],
  ['ProvidemuDelete',               '/index/Provide/ProvidemuDelete',            false, 'caller',   true],
  ['NeedDelete',                    '/index/Need/NeedDelete',                    false, 'caller',   true],
  ['ProvideordermuDelete',          '/index/Provideordermu/ProvideordermuDelete',false, 'caller',   true],
  ['userverified',                  '/index/Userverified/Upload',                false, 'caller',   true],
  ['reuserverified',                '/index/Userverified/UserIfied',             false, 'myid',     true],
  ['tagwall',                       '/index/Need/labelcode',                     false, 'caller',   true],
  ['hasbusiness',                   '/index/Addbusiness/Businessentry',          false, 'myid',     true],
  ['addbusiness',                   '/index/Addbusiness/Addenterprise',          false, 'caller',   true],
  ['ActiveRelease',                 '/index/Activities/release',                 false, 'caller',   true],
  ['ActivetData',                   '/index/Activities/ActivetData',             false, 'caller',   true],
  ['MyActivitieData',               '/index/Activities/MyActivitieData',         false, 'myid',     true],
  ['ActivesenateAdd',               '/index/Activities/ActivesenateAdd',         false, 'caller',   true],
  ['ActivetyeDelete',               '/index/Activities/ActivetyeDelete',         false, 'caller',   true],
  ['zhoubianActive',                '/index/Activities/zhoubianActive',          false, 'caller',   true],
  ['zhoubianActiveData',            '/index/Activities/zhoubianActiveData',      false, 'caller',   true],
  ['Appupdatedfind',                '/index/App/Appupdatedfind',                 false, 'optional', false],
  ['Appupdatedall',                 '/index/App/Appupdatedall',                  false, 'optional', false],
  ['userFindData',                  '/index/User/userFindData',                  false, 'caller',   true],
  ['UserGongdetail',                '/index/User/UserGongdetail',                false, 'caller',   true],
  ['UserPassword',                  '/index/User/UserPassword',                  false, 'caller',   true],
  ['UserbackgroundM',               '/index/User/UserbackgroundM',               false, 'caller',   true],
  ['UserPunishments',               '/index/User/Punishments',                   false, 'optional', true],
  ['Usersignature',                 '/index/User/Usersignature',                 false, 'caller',   true],
  ['UserBase',                      '/index/User/UserBase',                      false, 'caller',   true],
  ['UserAvatar',                    '/index/User/UserAvatar',                    false, 'caller',   true],
  ['FeedbackAdd',                   '/index/Feedback/FeedbackAdd',               false, 'caller',   true],
  ['FeedbackAll',                   '/index/Feedback/FeedbackAll',               false, 'myid',     true],
  ['PersonalSubmit',                '/index/Personal/submit',                    false, 'caller',   true],
  ['UserneedData',                  '/index/Personal/UserneedData',              false, 'myid',     true],
  ['ExperienceData',                '/index/Personal/experienceData',            false, 'myid',     true],
  ['EnterpriseUserneedData',        '/index/Enterprise/UserneedData',            false, 'myid',     true],
  ['EnterpriseProvidemu',           '/index/Enterprise/providemu',               false, 'myid',     true],
  ['EnterpriseNeedData',            '/index/Enterprise/needData',                false, 'myid',     true],
  ['EnterpriseActivetData',         '/index/Enterprise/ActivetData',             false, 'myid',     true],
  ['EnterpriseUserneedDestroy',     '/index/Enterprise/UserneedDestroy',         false, 'caller',   true],
  ['EnterpriseUserneedContenterror','/index/Enterprise/UserneedContenterror',    false, 'caller',   true],
  ['EnterprisebusinessentrMy',      '/index/Enterprise/businessentrMy',          false, 'caller',   true],
  ['Enterprisebusinessentrup',      '/index/Enterprise/businessentrup',          false, 'caller',   true],
  ['EnterpriseUserneedDetail',      '/index/Enterprise/UserneedDetail',          false, 'caller',   true],
  ['EnterpriseUserneedmatch',       '/index/Enterprise/Userneedmatch',           false, 'caller',   true],
  ['EnterpriseUserneedStatus',      '/index/Enterprise/UserneedStatus',          false, 'caller',   true],
  ['EnterpriseUserneedField',       '/index/Enterprise/UserneedField',           false, 'caller',   true],
  ['experienceDestroy',             '/index/Personal/experienceDestroy',         false, 'caller',   true],
  ['experienceUp',                  '/index/Personal/experienceUp',              false, 'caller',   true],
  ['experienceAdd',                 '/index/Personal/experienceAdd',             false, 'caller',   true],
  ['UserneedStatus',                '/index/Personal/UserneedStatus',            false, 'caller',   true],
  ['Userneedfind',                  '/index/Personal/Userneedfind',              false, 'myid',     true],
  ['UserworkAdd',                   '/index/Personal/UserworkAdd',               false, 'caller',   true],
  ['UserworkData',                  '/index/Personal/UserworkData',              false, 'myid',     true],
  ['UserworkDestroy',               '/index/Personal/UserworkDestroy',           false, 'caller',   true],
  ['UserworkUp',                    '/index/Personal/UserworkUp',                false, 'caller',   true],
  ['EnterpriseSubmit',              '/index/Enterprise/submit',                  false, 'caller',   true],
  // The speech service's token; the answer carries `access_token` and `expires_in` at its top level.
  ['openapibaidu',                  '/index/App/BaiduVoice',                     false, 'none',     false],
] as const satisfies readonly Operation[]

/**
 * The union of the literal rows, from which api.ts derives one typed `$api` member per name. `as
 * const` keeps each name and body kind a literal, and `satisfies` checks the rows without widening
 * them; an annotation of `Operation[]` would turn every name into plain `string` and lose the
 * check on misspelled members. At run time the row is found by name: the first match wins, and a
 * name with no row sends nothing and calls no handler. A row named like a request primitive, such
 * as `get`, would never be reached, because the proxy looks at its own primitives first.
 */
export type CatalogueRow = (typeof catalogue)[number]
