// What the contact, group and profile pages are opened for; the navigator hands these on in its
// argument maps.

export enum SelAction {
  forward = 'forward',
  carte = 'carte',
  crateGroup = 'crateGroup',
  addMember = 'addMember',
  recommend = 'recommend',
  createTag = 'createTag',
  whoCanWatch = 'whoCanWatch',
  remindWhoToWatch = 'remindWhoToWatch',
  mentionFriends = 'mentionFriends',
  mentionGroups = 'mentionGroups',
}

export enum GroupMemberOpType {
  view = 'view',
  call = 'call',
  at = 'at',
  del = 'del',
  transferRight = 'transferRight',
}

export enum EditNameType {
  groupNickname = 'groupNickname',
  myGroupMemberNickname = 'myGroupMemberNickname',
  groupIntroduction = 'groupIntroduction',
  groupNotification = 'groupNotification',
  modifyGroupMiniProgram = 'modifyGroupMiniProgram',
}

export enum SearchType {
  user = 'user',
  group = 'group',
}

export enum JoinGroupMethod {
  qrcode = 'qrcode',
  search = 'search',
}

export enum EditAttr {
  nickname = 'nickname',
  mobile = 'mobile',
  email = 'email',
}
