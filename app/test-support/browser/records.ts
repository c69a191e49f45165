// JSON of back-end records as tests script them.

/** A `User` record of a signed-in owner whose membership runs far into the future. */
export const owner = (overrides: Record<string, unknown> = {}) => ({
  id: 42,
  userName: '王老板',
  nickName: null,
  avatar: null,
  vipTime: '2099-12-31 23:59:59',
  remark: null,
  createTime: null,
  updateTime: null,
  ...overrides,
});
