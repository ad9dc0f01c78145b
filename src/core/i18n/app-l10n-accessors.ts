// Generated from the text table (zh-CN.json, en-US.json) by `npm run l10n`; regenerate instead of editing by hand.
// One getter per plain key, one formatter per key with {placeholders}.

export type AppL10nKey =
  | 'app.name'
  | 'app.storeInUseElsewhere'
  | 'app.storeUseHere'
  | 'common.confirm'
  | 'common.retry'
  | 'common.cancel'
  | 'common.loading'
  | 'common.save'
  | 'common.saving'
  | 'common.all'
  | 'common.deleted'
  | 'common.deleteFailed'
  | 'message.onlineFallback'
  | 'chat.historySearchEntry'
  | 'chat.historySearchText'
  | 'chat.historySearchFile'
  | 'chat.historySearchMedia'
  | 'chat.historySearchDate'
  | 'chat.historySearchHint'
  | 'chat.historySearchDateHint'
  | 'chat.historySearchChooseDate'
  | 'chat.historySearchInputHint'
  | 'chat.historySearchEmpty'
  | 'chat.historySearchMore'
  | 'chat.historySearchUnavailable'
  | 'chat.historySearchPersonalTitle'
  | 'chat.historySearchGroupTitle'
  | 'chat.action.removeGroupMember'
  | 'chat.groupRateLimitReached'
  | 'chat.inputHint'
  | 'chat.mentionAllMembers'
  | 'chat.mentionSearchHint'
  | 'chat.mentionAllMembersDesc'
  | 'chat.groupUnavailableInput'
  | 'chat.groupUnavailableToast'
  | 'chat.groupBannedInput'
  | 'chat.quitBannedGroup'
  | 'chat.friendUnavailableInput'
  | 'chat.groupAllMutedInput'
  | 'chat.groupMemberMutedInput'
  | 'chat.groupMemberMutedUntil'
  | 'chat.deleteUnavailableConversation'
  | 'chat.send'
  | 'chat.toolVoice'
  | 'chat.toolCamera'
  | 'chat.toolContactCard'
  | 'chat.contactCardTitle'
  | 'chat.contactCardSendMine'
  | 'chat.contactCardPickFriend'
  | 'chat.contactCardSendFailed'
  | 'chat.contactCardDisabledForMembers'
  | 'chat.toolEmoji'
  | 'chat.toolMore'
  | 'chat.empty'
  | 'chat.sendEmpty'
  | 'chat.imageSendFailed'
  | 'chat.videoSendFailed'
  | 'chat.videoPlayFailed'
  | 'chat.videoMessage'
  | 'chat.videoPreviewSend'
  | 'chat.videoUnsavedReturnTitle'
  | 'chat.videoUnsavedReturnContent'
  | 'chat.saveToAlbum'
  | 'chat.saveToAlbumSuccess'
  | 'chat.saveToAlbumFailed'
  | 'chat.albumPermissionTitle'
  | 'chat.albumPermissionContent'
  | 'chat.albumPermissionAction'
  | 'chat.albumPermissionDenied'
  | 'chat.photoPreviewSend'
  | 'chat.photoUnsavedReturnTitle'
  | 'chat.photoUnsavedReturnContent'
  | 'chat.cameraPermissionDenied'
  | 'chat.cameraPermissionTitle'
  | 'chat.cameraPermissionContent'
  | 'chat.cameraPermissionAction'
  | 'chat.cameraOpenFailed'
  | 'chat.cameraCaptureFailed'
  | 'chat.cameraRecordFailed'
  | 'chat.cameraFlashFailed'
  | 'chat.imagePickerTitle'
  | 'chat.imagePickerMinCount'
  | 'chat.imagePickerMaxCount'
  | 'chat.imagePickerSendCount'
  | 'chat.voiceSendFailed'
  | 'chat.voiceRecordFailed'
  | 'chat.voicePlayFailed'
  | 'chat.voiceTooShort'
  | 'chat.voiceMaxDurationTitle'
  | 'chat.voiceMaxDurationContent'
  | 'chat.voiceMaxDurationSend'
  | 'chat.voiceCanceled'
  | 'chat.voiceHoldToTalk'
  | 'chat.voiceRecordedSeconds'
  | 'chat.voiceReleaseCancel'
  | 'chat.voicePermissionTitle'
  | 'chat.voicePermissionContent'
  | 'chat.voicePermissionAction'
  | 'chat.voicePermissionDenied'
  | 'chat.actionCopy'
  | 'chat.actionFavorite'
  | 'chat.actionMultiSelect'
  | 'chat.actionForward'
  | 'chat.actionDelete'
  | 'chat.actionResend'
  | 'chat.actionRevoke'
  | 'chat.actionMuteMember'
  | 'chat.actionUnmuteMember'
  | 'chat.replyingTo'
  | 'chat.muteMemberTitle'
  | 'chat.copied'
  | 'chat.deleteTitle'
  | 'chat.deleteContent'
  | 'chat.deleteFailed'
  | 'chat.rejectedByRecipient'
  | 'chat.groupMutedSendRejected'
  | 'chat.resendTitle'
  | 'chat.resendContent'
  | 'chat.resendAction'
  | 'chat.revokeDone'
  | 'chat.revokedMark'
  | 'chat.revokeFailed'
  | 'chat.revokeForbidden'
  | 'chat.revokeUnsupported'
  | 'chat.revokeMessageNotFound'
  | 'chat.revokeSyncFailed'
  | 'chat.revokeLabelMine'
  | 'chat.revokeLabelPeer'
  | 'chat.selectedCount'
  | 'chat.forwardModeTitle'
  | 'chat.forwardSeparate'
  | 'chat.forwardMerged'
  | 'chat.forwardPickTarget'
  | 'chat.forwardSearchHint'
  | 'chat.forwardRecent'
  | 'chat.forwardFriends'
  | 'chat.forwardGroups'
  | 'chat.forwardSelectAll'
  | 'chat.forwardSendCount'
  | 'chat.forwardSuccessCount'
  | 'chat.forwardPartial'
  | 'chat.forwardFailed'
  | 'chat.forwardUnsupported'
  | 'chat.mergedRecordTitle'
  | 'chat.mergedRecordQuoteTitle'
  | 'chat.originalMessageUnavailable'
  | 'chat.revokeLabelGroup'
  | 'chat.revokeLabelGroupAdminMember'
  | 'chat.fileSizeUnknown'
  | 'chat.image'
  | 'chat.photo'
  | 'chat.close'
  | 'chat.cameraShutter'
  | 'chat.cameraFlash'
  | 'chat.cameraSwitch'
  | 'chat.imageUrlMissing'
  | 'chat.fileUrlMissing'
  | 'chat.fileDownloaded'
  | 'chat.fileDownloadFailed'
  | 'chat.fileNoApp'
  | 'chat.file'
  | 'chat.fileDownloadTitle'
  | 'chat.fileDownloadConfirm'
  | 'chat.fileDownloadAction'
  | 'chat.downloading'
  | 'chat.uploadingPercent'
  | 'chat.downloadingPercent'
  | 'chat.fileUnsupported'
  | 'chat.fileSendFailed'
  | 'chat.installSettingsUnavailable'
  | 'chat.installPermissionTitle'
  | 'chat.installPermissionContent'
  | 'chat.installPermissionAction'
  | 'chat.senderFallback'
  | 'chat.previewMessage'
  | 'chat.previewImage'
  | 'chat.previewVoice'
  | 'chat.previewVoiceSeconds'
  | 'chat.previewVideo'
  | 'chat.previewCard'
  | 'chat.previewCardNamed'
  | 'chat.previewFile'
  | 'chat.previewFileNamed'
  | 'chat.previewEmoji'
  | 'chat.previewChatRecord'
  | 'chat.voiceStop'
  | 'chat.voicePlay'
  | 'chat.actionReply'
  | 'chat.actionAddToEmoji'
  | 'chat.actionPin'
  | 'chat.actionUnpin'
  | 'chat.pinnedCount'
  | 'chat.pinDone'
  | 'chat.unpinDone'
  | 'chat.pinFailed'
  | 'chat.unpinFailed'
  | 'chat.pinnedAll'
  | 'chat.sendFailed'
  | 'chat.favoriteSendFailed'
  | 'chat.webPage'
  | 'chat.revokeAllTitle'
  | 'chat.revokeAllContent'
  | 'chat.revokeAllAction'
  | 'chat.revokeAllDone'
  | 'chat.revokeScopeTitle'
  | 'chat.revokeScopeSingle'
  | 'chat.revokeScopeAll'
  | 'chat.deleteSelectedTitle'
  | 'chat.deleteSelectedContent'
  | 'chat.messageActions'
  | 'chat.customEmoji'
  | 'chat.customEmojiAdd'
  | 'chat.customEmojiLimit'
  | 'chat.customEmojiAddFailed'
  | 'chat.customEmojiSendFailed'
  | 'chat.customEmojiDeleteTitle'
  | 'chat.customEmojiDeleteContent'
  | 'chat.customEmojiDeleteFailed'
  | 'chat.customEmojiNotUploaded'
  | 'chat.customEmojiAdded'
  | 'chat.toolAlbum'
  | 'chat.toolFile'
  | 'chat.toolFavorites'
  | 'chat.jumpToLatest'
  | 'chat.jumpToLatestWithCount'
  | 'chat.contentBlocked'
  | 'chat.unnamedMember'
  | 'chat.adminBadge'
  | 'chat.announcementView'
  | 'chat.mentionAll'
  | 'chat.loading'
  | 'chat.messageList'
  | 'chat.read'
  | 'chat.unread'
  | 'chat.sending'
  | 'chat.resend'
  | 'chat.online'
  | 'chat.deviceOnline'
  | 'chat.offline'
  | 'chat.offlineSince'
  | 'chat.listSeparator'
  | 'chat.devicePhone'
  | 'chat.deviceWeb'
  | 'chat.deviceDesktop'
  | 'chat.messagesLoadFailed'
  | 'chat.groupLoadFailedRetry'
  | 'chat.quotedMessageUnavailable'
  | 'chat.backWithUnread'
  | 'chat.voiceCall'
  | 'chat.videoCall'
  | 'chat.info'
  | 'chat.memberCount'
  | 'chat.forwardDeselectAll'
  | 'login.title'
  | 'login.account'
  | 'login.accountHint'
  | 'login.accountRequired'
  | 'login.password'
  | 'login.passwordHint'
  | 'login.submit'
  | 'login.rememberPassword'
  | 'login.agreementPrefix'
  | 'login.userAgreement'
  | 'login.agreementAnd'
  | 'login.privacyPolicy'
  | 'login.agreementDialogTitle'
  | 'login.agreementDialogContent'
  | 'login.agreementDialogAccept'
  | 'login.agreementDialogReject'
  | 'login.alreadySignedInOnDevice'
  | 'login.networkError'
  | 'login.upgradeRequired'
  | 'login.banned'
  | 'login.unbanTime'
  | 'customerBinding.invitationCode'
  | 'customerBinding.invitationCodeHint'
  | 'customerBinding.notFound'
  | 'customerBinding.saved'
  | 'register.inviterUnavailable'
  | 'register.accountExists'
  | 'register.action'
  | 'register.title'
  | 'register.submit'
  | 'register.confirmPassword'
  | 'register.accountHint'
  | 'register.required'
  | 'register.accountInvalid'
  | 'register.passwordHint'
  | 'register.confirmPasswordHint'
  | 'register.passwordInvalid'
  | 'register.passwordSameAsAccount'
  | 'register.inviterInvalid'
  | 'auth.companyDisabled'
  | 'auth.companyAccountLimited'
  | 'auth.ipNotAllowed'
  | 'auth.registrationUnavailable'
  | 'auth.serviceUnavailable'
  | 'auth.requestTimeout'
  | 'auth.tooManyRequests'
  | 'auth.sessionExpired'
  | 'passwordLogin.required'
  | 'passwordLogin.invalid'
  | 'passwordLogin.invalidWithRemaining'
  | 'passwordLogin.accountLocked'
  | 'passwordLogin.loading'
  | 'passwordLogin.imUnavailable'
  | 'home.imStatusConnecting'
  | 'home.imStatusConnected'
  | 'home.imStatusSyncing'
  | 'home.imStatusFailed'
  | 'home.conversationEmpty'
  | 'home.conversationNoMessage'
  | 'home.systemNotification'
  | 'home.scan'
  | 'home.createGroup'
  | 'home.markAllRead'
  | 'home.markAllReadSuccess'
  | 'home.markAllReadEmpty'
  | 'home.markAllReadPartial'
  | 'profile.title'
  | 'profile.edit'
  | 'profile.qrCode'
  | 'profile.qrCodeTitle'
  | 'profile.qrCodeHint'
  | 'profile.qrCodeSaveToAlbum'
  | 'profile.qrCodeSaveSuccess'
  | 'profile.qrCodeSaveFailed'
  | 'profile.shortIDValue'
  | 'profile.myFavorites'
  | 'profile.privacy'
  | 'profile.settings'
  | 'profile.nickname'
  | 'profile.nicknameHint'
  | 'profile.shortID'
  | 'profile.shortIDHint'
  | 'profile.shortIDRateLimited'
  | 'profile.shortIDSaveFailed'
  | 'profile.notSet'
  | 'profile.signature'
  | 'profile.signatureHint'
  | 'profile.avatar'
  | 'profile.pickImageFailed'
  | 'profile.takePhoto'
  | 'profile.pickFromAlbum'
  | 'profile.albumPermissionTitle'
  | 'profile.albumPermissionContent'
  | 'profile.albumPermissionAction'
  | 'profile.albumPermissionDenied'
  | 'profile.cameraPermissionTitle'
  | 'profile.cameraPermissionContent'
  | 'profile.cameraPermissionAction'
  | 'profile.cameraPermissionDenied'
  | 'profile.avatarPickerTitle'
  | 'profile.avatarPickerEmpty'
  | 'profile.avatarCropTitle'
  | 'profile.avatarUploadSuccess'
  | 'profile.avatarUploadFailed'
  | 'profile.saveSuccess'
  | 'profile.saveFailed'
  | 'privacy.autoAcceptFriendRequests'
  | 'privacy.addMeMethods'
  | 'privacy.addByPhone'
  | 'privacy.addByID'
  | 'privacy.addByGroup'
  | 'privacy.addByQRCode'
  | 'privacy.directGroupInvite'
  | 'privacy.loadFailed'
  | 'privacy.saveFailed'
  | 'contacts.friendAddedTitle'
  | 'contacts.friendAddedContent'
  | 'contacts.title'
  | 'contacts.count'
  | 'contacts.empty'
  | 'contacts.addFriend'
  | 'contacts.myGroups'
  | 'contacts.searchHint'
  | 'contacts.searchAction'
  | 'contacts.searchEmpty'
  | 'contacts.searchNotFound'
  | 'contacts.searchUserType'
  | 'contacts.searchGroupType'
  | 'contacts.requestAction'
  | 'contacts.requestSending'
  | 'contacts.requestMessage'
  | 'contacts.requestSentTitle'
  | 'contacts.requestSentContent'
  | 'contacts.requestFailed'
  | 'contacts.requestPending'
  | 'contacts.requestAlreadyFriends'
  | 'contacts.requestNotPending'
  | 'contacts.requestNotAllowed'
  | 'contacts.identityCombinationNotAllowed'
  | 'contacts.nicknameNotSet'
  | 'contacts.unnamedUser'
  | 'settings.account'
  | 'settings.changePassword'
  | 'settings.clearLocalChatRecords'
  | 'settings.clearLocalChatRecordsTitle'
  | 'settings.clearLocalChatRecordsContent'
  | 'settings.clearLocalChatRecordsConfirm'
  | 'settings.clearLocalChatRecordsLoading'
  | 'settings.clearLocalChatRecordsDone'
  | 'settings.clearLocalChatRecordsEmpty'
  | 'settings.clearLocalChatRecordsFailed'
  | 'settings.profileLoadFailed'
  | 'fontSize.title'
  | 'fontSize.previewBody'
  | 'fontSize.selectHint'
  | 'fontSize.done'
  | 'fontSize.reset'
  | 'fontSize.saveFailed'
  | 'notificationSettings.title'
  | 'notificationSettings.systemPermission'
  | 'notificationSettings.offlineReady'
  | 'notificationSettings.batteryOptimization'
  | 'notificationSettings.ready'
  | 'notificationSettings.notReady'
  | 'notificationSettings.checking'
  | 'notificationSettings.policyHint'
  | 'notificationSettings.batteryHint'
  | 'account.switchAction'
  | 'account.switchTitle'
  | 'account.switchSubtitle'
  | 'account.add'
  | 'account.switchFailed'
  | 'logout.action'
  | 'logout.confirmTitle'
  | 'logout.confirmContent'
  | 'logout.loading'
  | 'logout.failed'
  | 'accountDeletion.action'
  | 'accountDeletion.title'
  | 'accountDeletion.warning'
  | 'accountDeletion.password'
  | 'accountDeletion.passwordHint'
  | 'accountDeletion.confirmationInstruction'
  | 'accountDeletion.confirmationHint'
  | 'accountDeletion.submit'
  | 'accountDeletion.secondConfirmTitle'
  | 'accountDeletion.secondConfirmContent'
  | 'accountDeletion.confirmAction'
  | 'accountDeletion.loading'
  | 'accountDeletion.success'
  | 'accountDeletion.passwordInvalid'
  | 'accountDeletion.forbidden'
  | 'accountDeletion.conflict'
  | 'accountDeletion.alreadyDeleted'
  | 'accountDeletion.unauthenticated'
  | 'accountDeletion.failed'
  | 'changePassword.title'
  | 'changePassword.oldPassword'
  | 'changePassword.oldPasswordHint'
  | 'changePassword.oldInvalid'
  | 'changePassword.successRelogin'
  | 'changePassword.newPassword'
  | 'changePassword.confirmPassword'
  | 'changePassword.newPasswordHint'
  | 'changePassword.confirmPasswordHint'
  | 'changePassword.required'
  | 'changePassword.minLength'
  | 'changePassword.sameAsAccount'
  | 'changePassword.sameAsOld'
  | 'changePassword.mismatch'
  | 'changePassword.failed'
  | 'groups.title'
  | 'groups.empty'
  | 'groups.loadFailed'
  | 'groups.memberCount'
  | 'groups.createTitle'
  | 'groups.createSubmit'
  | 'groups.createSubmitting'
  | 'groups.createMemberRequired'
  | 'groups.createFailed'
  | 'groups.createEmptyFriends'
  | 'groups.defaultName'
  | 'group.inviteeNotFriend'
  | 'group.friendSearchHint'
  | 'group.detailTitle'
  | 'group.name'
  | 'group.shortIDValue'
  | 'group.profileShortIDValue'
  | 'group.qrCode'
  | 'group.qrCodeTitle'
  | 'group.qrCodeHint'
  | 'group.qrCodeSaveToAlbum'
  | 'group.qrCodeSaveSuccess'
  | 'group.qrCodeSaveFailed'
  | 'group.qrCodeUnavailable'
  | 'group.muteCandidatesEmpty'
  | 'group.adminCandidatesEmpty'
  | 'group.members'
  | 'group.viewAllMembers'
  | 'group.allMembersTitle'
  | 'group.membersEmpty'
  | 'group.invite'
  | 'group.remove'
  | 'group.inviteMembersTitle'
  | 'group.removeMembersTitle'
  | 'group.inviteMembersEmpty'
  | 'group.removeMembersEmpty'
  | 'group.inviteMemberRequired'
  | 'group.invitingMembers'
  | 'group.memberInvited'
  | 'group.memberInviteFailed'
  | 'group.inviteCardTitle'
  | 'group.inviteCardDesc'
  | 'group.inviteCardDescWithInviter'
  | 'group.inviteAccept'
  | 'group.inviteAccepted'
  | 'group.inviteRejectedDone'
  | 'group.inviteHandleFailed'
  | 'group.inviteHandleForbidden'
  | 'group.inviteHandledOrExpired'
  | 'group.removeMemberOnly'
  | 'group.removeMemberAndRevokeMessages'
  | 'group.memberRemoved'
  | 'group.memberRemoveFailed'
  | 'group.noticeOperatorAdmin'
  | 'group.noticeNameSeparator'
  | 'group.noticeMemberRemoved'
  | 'group.noticeMemberRemovedUnknown'
  | 'group.remark'
  | 'group.announcement'
  | 'group.announcementPinned'
  | 'group.management'
  | 'group.myNickname'
  | 'group.clearMessages'
  | 'group.clearMessagesTitle'
  | 'group.clearMessagesContent'
  | 'group.clearMessagesSaved'
  | 'group.clearMessagesFailed'
  | 'group.quit'
  | 'group.quitTitle'
  | 'group.quitContent'
  | 'group.quitDone'
  | 'group.quitFailed'
  | 'group.dismiss'
  | 'group.dismissTitle'
  | 'group.dismissContent'
  | 'group.dismissed'
  | 'group.dismissFailed'
  | 'group.report'
  | 'group.notSet'
  | 'group.pinned'
  | 'group.muted'
  | 'group.enterChat'
  | 'group.applyJoin'
  | 'group.joinDirectly'
  | 'group.scanPreviewTitle'
  | 'group.previewLoadFailed'
  | 'group.joinedSuccess'
  | 'group.searchSubtitle'
  | 'group.joinRequestMessage'
  | 'group.joinRequestSentTitle'
  | 'group.joinRequestSentContent'
  | 'group.joinRequestFailed'
  | 'group.joinRejected'
  | 'group.inviteRejectedByPolicy'
  | 'group.inviteDisabled'
  | 'group.joinRequestConflict'
  | 'group.settingsSaved'
  | 'group.settingsSaveFailed'
  | 'group.profileSaved'
  | 'group.profileSaveFailed'
  | 'group.nameRequired'
  | 'group.memberCannotEditGroupName'
  | 'group.avatarUploadSuccess'
  | 'group.avatarUploadFailed'
  | 'group.announcementLoadFailed'
  | 'group.joinPolicyTitle'
  | 'group.joinPolicyApproval'
  | 'group.joinPolicyAnyone'
  | 'group.joinPolicyReject'
  | 'group.allowMemberInvite'
  | 'group.allowMemberInviteDesc'
  | 'group.allowNewMemberHistory'
  | 'group.allowNewMemberHistoryDesc'
  | 'group.forbidViewMemberInfo'
  | 'group.forbidViewMemberInfoDesc'
  | 'group.disableContactCard'
  | 'group.disableContactCardDesc'
  | 'group.allMemberMuted'
  | 'group.allMemberMutedDesc'
  | 'group.messageRateLimit'
  | 'group.messageRateLimitUnlimited'
  | 'group.messageRateLimitValue'
  | 'group.mutedMembers'
  | 'group.mutedMembersEmpty'
  | 'group.adminMembersEmpty'
  | 'group.muteMemberAction'
  | 'group.setAdminAction'
  | 'group.adminManagement'
  | 'group.transferOwnership'
  | 'group.transferOwnershipEmpty'
  | 'group.transferOwnershipConfirmTitle'
  | 'group.transferOwnershipConfirmContent'
  | 'group.transferOwnershipSaved'
  | 'group.transferOwnershipFailed'
  | 'group.owner'
  | 'group.admin'
  | 'group.memberMuted'
  | 'group.memberMutedPermanently'
  | 'group.memberMuteFailed'
  | 'group.memberUnmuted'
  | 'group.memberUnmuteFailed'
  | 'group.unmuteMember'
  | 'group.muteFor'
  | 'group.setAdmin'
  | 'group.unsetAdmin'
  | 'group.setAdminConfirmContent'
  | 'group.unsetAdminConfirmContent'
  | 'group.adminSaved'
  | 'group.adminSaveFailed'
  | 'group.muteDurationOneMinute'
  | 'group.muteDurationFiveMinutes'
  | 'group.muteDurationTenMinutes'
  | 'group.muteDurationSixtyMinutes'
  | 'group.muteDurationOneDay'
  | 'group.muteDurationSevenDays'
  | 'group.muteDurationThirtyDays'
  | 'group.muteDurationPermanent'
  | 'group.mutedUntilPermanent'
  | 'group.mutedUntilDays'
  | 'group.mutedUntilMinutes'
  | 'group.mutedUntilSoon'
  | 'group.loading'
  | 'group.more'
  | 'group.memberAlreadyGone'
  | 'group.inviteStoppedTitle'
  | 'group.inviteStoppedAction'
  | 'group.inviteCapacityExceeded'
  | 'group.inviteStoppedContent'
  | 'group.createMemberLimit'
  | 'group.createPartialTitle'
  | 'group.createPartialAction'
  | 'group.createPartialCause'
  | 'group.createPartialContent'
  | 'group.memberCountLimit'
  | 'group.selectionSubmitting'
  | 'group.selectionCount'
  | 'group.unselectAll'
  | 'verificationMessages.title'
  | 'verificationMessages.empty'
  | 'verificationMessages.loadFailed'
  | 'verificationMessages.joinGroup'
  | 'verificationMessages.sourceInvite'
  | 'verificationMessages.sourceQRCode'
  | 'verificationMessages.sourceSearch'
  | 'verificationMessages.rejectedByAdmin'
  | 'friend.detailTitle'
  | 'friend.remark'
  | 'friend.remarkEmpty'
  | 'friend.remarkHint'
  | 'friend.remarkSaved'
  | 'friend.remarkSaveFailed'
  | 'friend.pinned'
  | 'friend.muted'
  | 'friend.blocked'
  | 'friend.settingsSaved'
  | 'friend.settingsSaveFailed'
  | 'friend.settingsTitle'
  | 'friend.group'
  | 'friend.groupSelect'
  | 'friend.reportPromptPrefix'
  | 'friend.reportAction'
  | 'friend.clearMessages'
  | 'friend.clearMessagesTitle'
  | 'friend.clearMessagesContent'
  | 'friend.clearMessagesSaved'
  | 'friend.clearMessagesFailed'
  | 'friend.delete'
  | 'friend.deleteTitle'
  | 'friend.deleteContent'
  | 'friend.deleted'
  | 'friend.deleteFailed'
  | 'friend.nicknameValue'
  | 'friend.signatureEmpty'
  | 'friend.sendMessage'
  | 'friend.apply'
  | 'friendGroups.title'
  | 'friendGroups.default'
  | 'friendGroups.create'
  | 'friendGroups.rename'
  | 'friendGroups.nameHint'
  | 'friendGroups.nameTaken'
  | 'friendGroups.delete'
  | 'friendGroups.deleteTitle'
  | 'friendGroups.deleteContent'
  | 'friendGroups.saved'
  | 'friendGroups.operationFailed'
  | 'friendGroups.selected'
  | 'friendGroups.dragToSort'
  | 'conversation.pin'
  | 'conversation.unpin'
  | 'conversation.mute'
  | 'conversation.unmute'
  | 'conversation.delete'
  | 'conversation.deleteTitle'
  | 'conversation.deleteContent'
  | 'conversation.deleteFailed'
  | 'conversation.settingsFailed'
  | 'conversation.draftPrefix'
  | 'conversation.mentionPrefix'
  | 'contactSearch.entry'
  | 'contactSearch.placeholder'
  | 'contactSearch.inputHint'
  | 'contactSearch.noResults'
  | 'contactSearch.messageSection'
  | 'contactSearch.messageMore'
  | 'contactSearch.messageLoading'
  | 'contactSearch.messageSenderMe'
  | 'contactSearch.newFriend'
  | 'contactSearch.localNote'
  | 'favorites.saved'
  | 'favorites.saveFailed'
  | 'favorites.loadFailed'
  | 'favorites.empty'
  | 'favorites.type.text'
  | 'favorites.type.image'
  | 'favorites.type.video'
  | 'favorites.type.voice'
  | 'favorites.type.file'
  | 'favorites.type.contactCard'
  | 'favorites.type.groupInviteCard'
  | 'favorites.type.chatRecord'
  | 'favorites.detailTitle'
  | 'favorites.detailContent'
  | 'favorites.detailSender'
  | 'favorites.detailSentAt'
  | 'favorites.detailFavoritedAt'
  | 'favorites.detailOpenVideo'
  | 'favorites.detailPlayVoice'
  | 'favorites.detailPauseVoice'
  | 'favorites.detailOpenFile'
  | 'favorites.detailDownloadFile'
  | 'favorites.detailFileMissing'
  | 'favorites.detailFileDownloaded'
  | 'favorites.detailFileDownloadFailed'
  | 'favorites.detailFileNoApp'
  | 'favorites.detailEmpty'
  | 'favorites.detailMessageCountValue'
  | 'friendRequests.title'
  | 'friendRequests.empty'
  | 'friendRequests.defaultMessage'
  | 'friendRequests.accept'
  | 'friendRequests.reject'
  | 'friendRequests.accepted'
  | 'friendRequests.rejected'
  | 'friendRequests.rejectedByPeer'
  | 'friendRequests.sourceID'
  | 'friendRequests.sourcePhone'
  | 'friendRequests.sourceQRCode'
  | 'friendRequests.sourceGroupDefault'
  | 'friendRequests.sourceGroup'
  | 'friendRequests.handleFailed'
  | 'friendRequests.alreadyHandled'
  | 'userPreview.title'
  | 'userPreview.loadFailed'
  | 'userPreview.self'
  | 'scan.title'
  | 'scan.album'
  | 'scan.unsupportedQRCode'
  | 'scan.cameraPermissionTitle'
  | 'scan.cameraPermissionContent'
  | 'scan.cameraPermissionAction'
  | 'scan.cameraPermissionDenied'
  | 'scan.cameraStartFailed'
  | 'report.title'
  | 'report.submit'
  | 'report.submitting'
  | 'report.reasonTitle'
  | 'report.reasonRequired'
  | 'report.reason.inappropriateContent'
  | 'report.reason.fraud'
  | 'report.reason.infringement'
  | 'report.reason.counterfeit'
  | 'report.reason.minorRights'
  | 'report.reason.accountStolen'
  | 'report.reason.impersonation'
  | 'report.evidenceTitle'
  | 'report.evidenceHint'
  | 'report.evidenceLimit'
  | 'report.evidencePickerTitle'
  | 'report.contentTitle'
  | 'report.contentHint'
  | 'report.submitted'
  | 'report.submitFailed'
  | 'broadcast.title'
  | 'broadcast.new'
  | 'broadcast.empty'
  | 'broadcast.loadFailed'
  | 'broadcast.total'
  | 'broadcast.success'
  | 'broadcast.failed'
  | 'broadcast.resend'
  | 'broadcast.delete'
  | 'broadcast.deleting'
  | 'broadcast.deleteTitle'
  | 'broadcast.deleteSelected'
  | 'broadcast.deleteSelectedAction'
  | 'broadcast.deleteConfirm'
  | 'broadcast.deleteSuccess'
  | 'broadcast.deleteFailed'
  | 'broadcast.selectTargets'
  | 'broadcast.contacts'
  | 'broadcast.groups'
  | 'broadcast.selectAllGroups'
  | 'broadcast.unselectAllGroups'
  | 'broadcast.search'
  | 'broadcast.noTargets'
  | 'broadcast.noResults'
  | 'broadcast.selected'
  | 'broadcast.next'
  | 'broadcast.targetRequired'
  | 'broadcast.editTitle'
  | 'broadcast.targetSummary'
  | 'broadcast.contentHint'
  | 'broadcast.contentRequired'
  | 'broadcast.send'
  | 'broadcast.sending'
  | 'broadcast.confirmTitle'
  | 'broadcast.confirmContent'
  | 'broadcast.sendSuccess'
  | 'broadcast.sendFailed'
  | 'broadcast.discardTitle'
  | 'broadcast.discardContent'
  | 'broadcast.failureDetails'
  | 'broadcast.failureNotFriends'
  | 'broadcast.failureBlocked'
  | 'broadcast.failureUserUnavailable'
  | 'broadcast.failureNotGroupMember'
  | 'broadcast.failureGroupUnavailable'
  | 'broadcast.failureMuted'
  | 'broadcast.failurePermission'
  | 'broadcast.failureInvalidTarget'
  | 'broadcast.failureSend'
  | 'ocr.messagesTab'
  | 'ocr.profileTab'
  | 'ocr.contactEntry'
  | 'ocr.aboutEntry'
  | 'realName.title'
  | 'realName.verified'
  | 'realName.name'
  | 'realName.nameHint'
  | 'realName.idNumber'
  | 'realName.idNumberHint'
  | 'realName.required'
  | 'realName.invalidID'
  | 'realName.submit'
  | 'realName.success'
  | 'realName.loadFailed'
  | 'realName.verifyFailed'
  | 'realName.createGroupRequired'
  | 'realName.authenticateNow'
  | 'realName.securityNote'
  | 'imageEditor.cancel'
  | 'imageEditor.undo'
  | 'imageEditor.redo'
  | 'imageEditor.done'
  | 'imageEditor.removeLayer'
  | 'imageEditor.processing'
  | 'imageEditor.initializing'
  | 'imageEditor.pleaseWait'
  | 'imageEditor.leaveTitle'
  | 'imageEditor.leaveMessage'
  | 'imageEditor.leave'
  | 'imageEditor.keepEditing'
  | 'imageEditor.paint'
  | 'imageEditor.zoom'
  | 'imageEditor.freeStyle'
  | 'imageEditor.arrowStart'
  | 'imageEditor.arrowEnd'
  | 'imageEditor.arrowBoth'
  | 'imageEditor.arrow'
  | 'imageEditor.line'
  | 'imageEditor.rect'
  | 'imageEditor.circle'
  | 'imageEditor.dashLine'
  | 'imageEditor.dashDotLine'
  | 'imageEditor.hexagon'
  | 'imageEditor.polygon'
  | 'imageEditor.blur'
  | 'imageEditor.mosaic'
  | 'imageEditor.eraser'
  | 'imageEditor.lineWidth'
  | 'imageEditor.fill'
  | 'imageEditor.opacity'
  | 'imageEditor.color'
  | 'imageEditor.back'
  | 'imageEditor.more'
  | 'imageEditor.text'
  | 'imageEditor.textInputHint'
  | 'imageEditor.textAlign'
  | 'imageEditor.fontSize'
  | 'imageEditor.textBackground'
  | 'imageEditor.filter'
  | 'imageEditor.filterOriginal'
  | 'imageEditor.tune'
  | 'imageEditor.brightness'
  | 'imageEditor.contrast'
  | 'imageEditor.saturation'
  | 'imageEditor.exposure'
  | 'imageEditor.hue'
  | 'imageEditor.temperature'
  | 'imageEditor.sharpness'
  | 'imageEditor.fade'
  | 'imageEditor.luminance'
  | 'imageEditor.emoji'
  | 'imageEditor.emojiSearchHint'
  | 'imageEditor.emojiRecent'
  | 'imageEditor.emojiSmileys'
  | 'imageEditor.emojiAnimals'
  | 'imageEditor.emojiFood'
  | 'imageEditor.emojiActivities'
  | 'imageEditor.emojiTravel'
  | 'imageEditor.emojiObjects'
  | 'imageEditor.emojiSymbols'
  | 'imageEditor.emojiFlags'
  | 'imageEditor.sticker'
  | 'imageEditor.crop'
  | 'imageEditor.rotate'
  | 'imageEditor.flip'
  | 'imageEditor.ratio'
  | 'imageEditor.ratioFree'
  | 'imageEditor.ratioOriginal'
  | 'imageEditor.reset'
  | 'workspace.notReady'
  | 'workspace.emptyInput'
  | 'workspace.inputCut'
  | 'workspace.cancelTranslation'
  | 'workspace.speechSoon'
  | 'workspace.speechFailed'
  | 'workspace.copied'
  | 'workspace.copyMark'
  | 'workspace.aiNotice'
  | 'workspace.photoTooLarge'
  | 'workspace.photoPlatform'
  | 'workspace.photoRead'
  | 'workspace.photoNote'
  | 'workspace.photoCamera'
  | 'workspace.photoAlbum'
  | 'workspace.chatNeedsLanguages'
  | 'workspace.micPermission'
  | 'workspace.micStartFailed'
  | 'workspace.micInterrupted'
  | 'workspace.micTooShort'
  | 'workspace.micUnfinished'
  | 'workspace.micNoticeTitle'
  | 'workspace.micNoticeText'
  | 'workspace.micNoticeDecline'
  | 'workspace.micNoticeAccept'
  | 'workspace.slogan'
  | 'translatorApi.invalidOrigin'
  | 'translatorApi.notReady'
  | 'translatorApi.timeout'
  | 'translatorApi.unreachable'
  | 'translatorApi.withdrawn'
  | 'translatorApi.withdrawnDuringSession'
  | 'translatorApi.badDeviceId'
  | 'translatorApi.badSessionResponse'
  | 'translatorApi.badFormat'
  | 'translatorController.consentRequired'
  | 'translatorController.privacyRequired'
  | 'translatorController.operationFailed'
  | 'translatorController.conversationLanguages'
  | 'translatorController.favoritesFull'
  | 'translatorController.historyNotStored'
  | 'translatorController.changeNotStored'
  | 'translatorController.emptyTranslation'
  | 'translatorApi.statusFailed'
  | 'language.auto'
  | 'language.zh'
  | 'language.en'
  | 'language.ja'
  | 'language.ko'
  | 'language.fr'
  | 'language.de'
  | 'language.es'
  | 'language.ru'
  | 'language.pt'
  | 'language.it'
  | 'language.ar'
  | 'language.th'
  | 'language.vi'
  | 'language.id'
  | 'language.ms'
  | 'workspace.tabTranslate'
  | 'workspace.tabConversation'
  | 'workspace.tabCollection'
  | 'workspace.tabMessages'
  | 'workspace.tabMe'
  | 'workspace.signInRequired'
  | 'translatorSettings.incompleteAddress'
  | 'translatorSettings.httpsRequired'
  | 'translatorSettings.ready'
  | 'translatorSettings.notConfigured'
  | 'translatorSettings.failed'
  | 'translatorSettings.permissionHint'
  | 'translatorSettings.revoked'
  | 'translatorSettings.revokeIncomplete'
  | 'translatorSettings.cleared'
  | 'translatorSettings.revokeText'
  | 'translatorSettings.revokeCloudTitle'
  | 'translatorSettings.revokeAllTitle'
  | 'translatorSettings.cancel'
  | 'translatorSettings.revokeConfirm'
  | 'translatorSettings.clearAllTitle'
  | 'translatorSettings.clearRecentTitle'
  | 'translatorSettings.clearAllText'
  | 'translatorSettings.clearRecentText'
  | 'translatorSettings.clear'
  | 'translatorSettings.title'
  | 'translatorSettings.cloudHeading'
  | 'translatorSettings.cloudText'
  | 'translatorSettings.connecting'
  | 'translatorSettings.checkConnection'
  | 'translatorSettings.preferences'
  | 'translatorSettings.dark'
  | 'translatorSettings.quality'
  | 'translatorSettings.qualityHint'
  | 'translatorSettings.privacyHeading'
  | 'translatorSettings.privacyText'
  | 'translatorSettings.privacyPolicy'
  | 'translatorSettings.privacyPolicyHint'
  | 'translatorSettings.permissions'
  | 'translatorSettings.permissionsHint'
  | 'translatorSettings.revokeCloud'
  | 'translatorSettings.cloudAccepted'
  | 'translatorSettings.cloudNotAccepted'
  | 'translatorSettings.revokeAll'
  | 'translatorSettings.privacyAccepted'
  | 'translatorSettings.privacyNotAccepted'
  | 'translatorSettings.clearRecent'
  | 'translatorSettings.clearAll'
  | 'translate.example1'
  | 'translate.example2'
  | 'translate.example3'
  | 'translate.heroLabel'
  | 'translate.heroTitle'
  | 'translate.heroAccent'
  | 'translate.lead'
  | 'translate.sourceLabel'
  | 'translate.clearInput'
  | 'translate.source'
  | 'translate.inputHint'
  | 'translate.translating'
  | 'translate.translateAction'
  | 'translate.targetLabel'
  | 'translate.resultPlaceholder'
  | 'translate.toneNatural'
  | 'translate.tonePolite'
  | 'translate.voiceTool'
  | 'translate.voiceToolHint'
  | 'translate.photoTool'
  | 'translate.photoToolHint'
  | 'translate.sourceLanguage'
  | 'translate.swap'
  | 'translate.targetLanguage'
  | 'translate.speak'
  | 'translate.copy'
  | 'translate.unsave'
  | 'translate.save'
  | 'translate.listening'
  | 'translate.cancelRecording'
  | 'translate.finishRecording'
  | 'faceToFace.title'
  | 'faceToFace.lead'
  | 'faceToFace.emptyTitle'
  | 'faceToFace.emptyHint'
  | 'faceToFace.translating'
  | 'faceToFace.speak'
  | 'collection.reuse'
  | 'collection.title'
  | 'collection.lead'
  | 'collection.favorites'
  | 'collection.recent'
  | 'collection.search'
  | 'collection.localOnly'
  | 'collection.noMatch'
  | 'collection.emptyFavorites'
  | 'collection.emptyRecent'
  | 'workspace.settings'
  | 'workspace.pageBar'
  | 'privacyPolicy.title'
  | 'privacyPolicy.loadFailed'
  | 'privacyPolicy.draft'
  | 'privacyPolicy.summaryHeading'
  | 'privacyPolicy.contents'
  | 'privacyPolicy.contact'
  | 'privacyPolicy.mailSubject'
  | 'privacyPolicy.openWeb'
  | 'privacyPolicy.licences'
  | 'privacyPolicy.linkFailed'
  | 'privacyPolicy.sensitiveMark'
  | 'privacyPolicy.dates'
  | 'consent.policyTitle'
  | 'consent.policyHeading'
  | 'consent.policyParagraph1'
  | 'consent.policyParagraph2'
  | 'consent.policyParagraph3'
  | 'consent.readPolicy'
  | 'consent.decline'
  | 'consent.agree'
  | 'consent.cloudTitle'
  | 'consent.cloudDetails'
  | 'consent.cloudDecline'
  | 'consent.cloudAgree'
  | 'licences.title'
  | 'licences.version'
  | 'enterpriseBinding.busy'
  | 'enterpriseBinding.privateCodeRequired'
  | 'enterpriseBinding.signedInElsewhere'
  | 'enterpriseBinding.signInChanged'
  | 'enterpriseBinding.invalidRoute'
  | 'enterpriseBinding.notBound'
  | 'enterpriseBinding.serverChanged'
  | 'enterpriseBinding.unbindSignedIn'
  | 'openAccount.signInFirst'
  | 'openAccount.expired'
  | 'openAccount.unreachable'
  | 'openAccount.changed'
  | 'openAccount.badRoute'
  | 'openAccount.badResult'
  | 'imHome.loadFailed'
  | 'mePage.title'
  | 'mePage.subtitle'
  | 'mePage.settings'
  | 'mePage.messages'
  | 'startup.consentMissing'
  | 'startup.continue'
  | 'enterpriseTile.logout'
  | 'enterpriseTile.logoutTitle'
  | 'enterpriseTile.logoutText'
  | 'enterpriseTile.verified'
  | 'enterpriseTile.openMessages'
  | 'enterpriseTile.unbind'
  | 'enterpriseTile.unbindBlocked'
  | 'enterpriseTile.unbindTitle'
  | 'enterpriseTile.unbindText'
  | 'enterpriseTile.unbindConfirm'
  | 'enterpriseTile.unbindFailed'
  | 'sessionRestore.restoring'
  | 'sessionRestore.retryable'
  | 'fatalStart.message'
  | 'sessionEnd.ipNotAllowed'
  | 'sessionEnd.replaced'
  | 'backgroundReceive.title'
  | 'backgroundReceive.unreadable'
  | 'backgroundReceive.notStarted'
  | 'backgroundReceive.permissionFirst'
  | 'backgroundReceive.enableFailed'
  | 'backgroundReceive.notFinished'
  | 'backgroundReceive.unsupported'
  | 'backgroundReceive.noSystemPage'
  | 'backgroundReceive.statusStarting'
  | 'backgroundReceive.statusConnected'
  | 'backgroundReceive.statusWaiting'
  | 'backgroundReceive.statusNotRunning'
  | 'backgroundReceive.statusAfterSignIn'
  | 'backgroundReceive.statusOff'
  | 'backgroundReceive.vendorHuawei'
  | 'backgroundReceive.vendorXiaomi'
  | 'backgroundReceive.vendorOppo'
  | 'backgroundReceive.vendorVivo'
  | 'backgroundReceive.vendorSamsung'
  | 'backgroundReceive.vendorGeneric'
  | 'backgroundReceive.notRead'
  | 'backgroundReceive.usage'
  | 'backgroundReceive.guideSteps'
  | 'backgroundReceive.guideVideos'
  | 'backgroundReceive.switch'
  | 'backgroundReceive.switchHint'
  | 'backgroundReceive.serviceStatus'
  | 'backgroundReceive.checklistHeading'
  | 'backgroundReceive.systemNotification'
  | 'backgroundReceive.flagOn'
  | 'backgroundReceive.flagGoSet'
  | 'backgroundReceive.statusNotification'
  | 'backgroundReceive.batteryOptimization'
  | 'backgroundReceive.flagAllowed'
  | 'backgroundReceive.allowBackground'
  | 'backgroundReceive.autostart'
  | 'backgroundReceive.openLaunchManager'
  | 'backgroundReceive.appDetails'
  | 'backgroundReceive.fallbackEntry'
  | 'backgroundReceive.batteryHint'
  | 'backgroundReceive.launchHint'
  | 'backgroundReceive.searchHint'
  | 'backgroundWizard.titleNotifications'
  | 'backgroundWizard.allowBackground'
  | 'backgroundWizard.titleBattery'
  | 'backgroundWizard.titleLaunch'
  | 'backgroundWizard.titleDone'
  | 'backgroundWizard.allowNotifications'
  | 'backgroundWizard.openBattery'
  | 'backgroundWizard.openLaunch'
  | 'backgroundWizard.finish'
  | 'backgroundWizard.batteryChoiceXiaomi'
  | 'backgroundWizard.batteryChoiceVivo'
  | 'backgroundWizard.batteryChoiceOther'
  | 'backgroundWizard.batteryStep1'
  | 'backgroundWizard.batteryStep2'
  | 'backgroundWizard.confirmStep'
  | 'backgroundWizard.huaweiStep1'
  | 'backgroundWizard.huaweiStep2'
  | 'backgroundWizard.huaweiStep3'
  | 'backgroundWizard.huaweiStep4'
  | 'backgroundWizard.autostartStep1'
  | 'backgroundWizard.autostartStep2'
  | 'backgroundWizard.unreadable'
  | 'backgroundWizard.noEntry'
  | 'backgroundWizard.openFailed'
  | 'backgroundWizard.notFinished'
  | 'backgroundWizard.notStarted'
  | 'backgroundWizard.videoAction'
  | 'backgroundWizard.notificationStep1'
  | 'backgroundWizard.notificationStep2'
  | 'backgroundWizard.notificationStep3'
  | 'backgroundWizard.backgroundStep1'
  | 'backgroundWizard.backgroundStep2'
  | 'backgroundWizard.backgroundStep3'
  | 'backgroundWizard.title'
  | 'backgroundWizard.subtitle'
  | 'backgroundWizard.progress'
  | 'backgroundWizard.stepLine'
  | 'backgroundWizard.chooseBrandVideo'
  | 'backgroundWizard.brandVideo'
  | 'backgroundWizard.optionsDiffer'
  | 'backgroundWizard.noDirectEntry'
  | 'backgroundWizard.resultNotifications'
  | 'backgroundWizard.flagOn'
  | 'backgroundWizard.flagOff'
  | 'backgroundWizard.resultBattery'
  | 'backgroundWizard.flagAllowed'
  | 'backgroundWizard.flagNotAllowed'
  | 'backgroundWizard.resultVendor'
  | 'backgroundWizard.vendorGeneric'
  | 'backgroundWizard.vendorConfirmed'
  | 'backgroundWizard.finishText'
  | 'backgroundWizard.keepTasks'
  | 'backgroundWizard.processing'
  | 'backgroundWizard.recheck'
  | 'backgroundWizard.doneNext'
  | 'backgroundWizard.later'
  | 'backgroundWizard.laterNote'
  | 'backgroundGuide.brandHuawei'
  | 'backgroundGuide.brandHonor'
  | 'backgroundGuide.brandXiaomi'
  | 'backgroundGuide.sectionNotifications'
  | 'backgroundGuide.sectionBattery'
  | 'backgroundGuide.sectionAutostart'
  | 'backgroundGuide.sectionBackground'
  | 'backgroundGuide.sectionDone'
  | 'backgroundGuide.playFailed'
  | 'backgroundGuide.replay'
  | 'backgroundGuide.loading'
  | 'backgroundGuide.title'
  | 'backgroundGuide.brand'
  | 'backgroundGuide.caption'
  | 'backgroundGuide.pause'
  | 'backgroundGuide.play'
  | 'backgroundGuide.progress'
  | 'backgroundGuide.backToSettings'
  | 'registerStage.route'
  | 'registerStage.device'
  | 'registerStage.submit'
  | 'registerStage.answer'
  | 'registerStage.binding'
  | 'registerStage.agreement'
  | 'registerStage.profile'
  | 'registerStage.password'
  | 'registerStage.credentials'
  | 'register.causeTls'
  | 'register.causeNetwork'
  | 'register.causeHttp'
  | 'register.causeTimeout'
  | 'register.causeUnknown'
  | 'register.causeFormat'
  | 'register.causePlatform'
  | 'register.causeFile'
  | 'register.stageHttpFailed'
  | 'register.stageIncomplete'
  | 'register.stageFailedRetry'
  | 'register.stageAfterRegistered'
  | 'register.stageFailed'
  | 'bindingSheet.title'
  | 'bindingSheet.codeLabel'
  | 'bindingSheet.codeHint'
  | 'bindingSheet.note'
  | 'bindingSheet.serviceNote'
  | 'bindingSheet.consent'
  | 'bindingSheet.save'
  | 'bindingSheet.saving'
  | 'bindingSheet.consentRequired'
  | 'bindingSheet.unverified'
  | 'bindingSheet.network'
  | 'auth.showPassword'
  | 'auth.hidePassword'
  | 'register.contactService'
  | 'common.back'
  | 'imageEditor.emptyResult'
  | 'videoUpload.accountChanged'
  | 'videoUpload.initFailed'
  | 'videoUpload.chunkMismatch'
  | 'videoUpload.notCompleted'
  | 'network.requestTimeout'
  | 'network.curfew'
  | 'network.socketFailed'
  | 'network.timeoutRetryLater'
  | 'route.missingData'
  | 'route.companyMismatch'
  | 'route.inactive'
  | 'route.incomplete'
  | 'route.badServer'
  | 'deviceInfo.consentMissing'
  | 'deviceInfo.consentWithdrawn'
  | 'photoLibrary.recent'
  | 'backgroundWizard.brandHonor'
  | 'backgroundWizard.brandHuawei'
  | 'backgroundWizard.brandXiaomi'
  | 'backgroundWizard.brandOppo'
  | 'backgroundWizard.brandVivo'
  | 'backgroundWizard.brandPhone'
  | 'im.durationDays'
  | 'im.durationHours'
  | 'im.durationMinutes'
  | 'im.durationSeconds'
  | 'im.noticeInvited'
  | 'im.noticeJoinedByQRCode'
  | 'im.noticeJoined'
  | 'im.noticeQuit'
  | 'im.noticeGroupDismissed'
  | 'im.noticeGroupRenamed'
  | 'im.noticeMemberMuted'
  | 'im.noticeAllMutedOn'
  | 'im.noticeAllMutedOff'
  | 'im.noticeGroupUnbanned'
  | 'im.noticeAdminSet'
  | 'im.noticeAdminUnset'
  | 'im.noticeNewOwner'
  | 'im.noticeContactCardBanOn'
  | 'im.noticeContactCardBanOff'
  | 'im.noticeFriendsNow'
  | 'im.noticeFriendsNoMore'
  | 'im.callResult'
  | 'im.previewContactCard'
  | 'im.previewContactCardNamed'
  | 'im.previewEmoji'
  | 'im.previewAnnouncement'
  | 'im.previewImage'
  | 'im.previewVoice'
  | 'im.previewVideo'
  | 'im.previewFile'
  | 'im.previewFileNamed'
  | 'im.previewGroupInvite'
  | 'im.previewGroupInviteNamed'
  | 'im.previewChatRecord'
  | 'im.previewUnknown'
  | 'im.mergedRecordTitleOfTwo'
  | 'im.mentionReminderData'
  | 'im.unknownUser'
  | 'im.unknownSender'
  | 'im.mentionAll'
  | 'im.callMissed'
  | 'im.callRejected'
  | 'im.callEndedAbnormally'
  | 'im.callDurationVoice'
  | 'im.callDurationVideo'
  | 'im.callMissedByMe'
  | 'im.moderatedContent'
  | 'im.notificationTitle'
  | 'im.notificationBody'
  | 'im.unnamedMember'
  | 'profile.about'
  | 'profile.userAgreement'
  | 'profile.userAgreementDocumentTitle'
  | 'profile.agreementLoadFailed'
  | 'profile.shortIDHelper'
  | 'profile.loading'
  | 'profile.addPhoto'
  | 'profile.pickerSelectedItem'
  | 'profile.pickerSelect'
  | 'favorite.typeEmoji'
  | 'favorite.chatRecordCount'
  | 'favorite.groupInviteNamed'
  | 'favorite.pickerTitle'
  | 'favorite.pickerMaxCount'
  | 'favorite.pickerFallbackSender'
  | 'favorite.previewFavorite'
  | 'call.videoDisabledByAdmin'
  | 'call.voiceDisabledByAdmin'
  | 'call.startFailed'
  | 'call.reject'
  | 'call.accept'
  | 'call.microphone'
  | 'call.speaker'
  | 'call.earpiece'
  | 'call.hangUp'
  | 'call.camera'
  | 'call.switchCamera'
  | 'call.actionFailedPrefix'
  | 'call.video'
  | 'call.voice'
  | 'call.ringingIncoming'
  | 'call.ringingOutgoing'
  | 'call.inCall'
  | 'call.connectFailed'
  | 'call.connecting'
  | 'call.retryLater'
  | 'call.connectCallFailed'
  | 'update.titlePrefix'
  | 'update.defaultNotes'
  | 'update.mandatoryNote'
  | 'update.later'
  | 'update.update'
  | 'update.opening'
  | 'update.openFailed'
  | 'broadcast.unselectAll'
  | 'broadcast.videoFileSeconds'
  | 'broadcast.remove'
  | 'report.removeImage'
  | 'report.addImage'
  | 'home.more';

/**
 * Typed front of the text table. A subclass supplies text; the getters hand it one fixed key, and
 * the methods with parameters go through format, which calls text and then fills the braces.
 * Nothing is cached here: each access looks the key up again, and a string the caller has kept
 * stays as it was at that access. Member names mostly follow their key with the dots dropped, but
 * not always, so search by key when tracing a text.
 */
export abstract class AppL10nAccessors {
  /** Looks a key up in the bound locale, then zh-CN, else returns the key itself. */
  abstract text(key: string): string;

  /** Fills placeholders in order; each replaces every occurrence of its braces. */
  protected format(key: AppL10nKey, values: ReadonlyArray<readonly [string, string | number]>): string {
    // The lookup comes first and the filling second. When text falls back to the key itself, as in
    // "group.muteFor", there are no braces to fill, so the bare key comes back and the passed
    // values do not appear.
    let result = this.text(key);
    // One pass per pair, each working on the result of the pass before. With "{step}. {title}",
    // step 2 and title "Battery", the first pass gives "2. {title}" and the second "2. Battery".
    // An empty list returns the looked-up text unchanged.
    for (const [name, value] of values) {
      // Splitting and joining inserts the value literally, whereas String.replace would give
      // sequences such as "$&" in a file or user name a special meaning. If the text lacks this
      // placeholder, the split yields a single piece and the text stays as it is. Numbers go
      // through String, so 1200 becomes "1200" without a thousands separator and 0 becomes "0".
      result = result.split('{' + name + '}').join(String(value));
    }
    // Braces whose name was not among the pairs are still in the text at this point, so a
    // placeholder added to the table shows up raw until its formatter passes it too.
    return result;
  }

  /**
   * The plain getters pass a literal to text, whose parameter is an ordinary string, so the
   * compiler does not compare it with AppL10nKey. A key that is missing from the table passes the
   * build and appears on screen as the key itself. Keys given to format are checked against the
   * union.
   */
  get appName(): string {
    return this.text('app.name');
  }
  get appStoreInUseElsewhere(): string {
    return this.text('app.storeInUseElsewhere');
  }
  get appStoreUseHere(): string {
    return this.text('app.storeUseHere');
  }
  get commonConfirm(): string {
    return this.text('common.confirm');
  }
  get commonRetry(): string {
    return this.text('common.retry');
  }
  get commonCancel(): string {
    return this.text('common.cancel');
  }
  /**
   * Separate from chatLoading, groupLoading, profileLoading and backgroundGuideLoading, which have
   * table entries of their own; a new wording here does not reach them.
   */
  get commonLoading(): string {
    return this.text('common.loading');
  }
  get commonSave(): string {
    return this.text('common.save');
  }
  /**
   * Its own entry, not a variation computed from commonSave; the caller decides which of the two
   * to show.
   */
  get commonSaving(): string {
    return this.text('common.saving');
  }
  get commonAll(): string {
    return this.text('common.all');
  }
  get commonDeleted(): string {
    return this.text('common.deleted');
  }
  get commonDeleteFailed(): string {
    return this.text('common.deleteFailed');
  }
  get messageOnlineFallback(): string {
    return this.text('message.onlineFallback');
  }
  get chatHistorySearchEntry(): string {
    return this.text('chat.historySearchEntry');
  }
  get chatHistorySearchText(): string {
    return this.text('chat.historySearchText');
  }
  get chatHistorySearchFile(): string {
    return this.text('chat.historySearchFile');
  }
  get chatHistorySearchMedia(): string {
    return this.text('chat.historySearchMedia');
  }
  get chatHistorySearchDate(): string {
    return this.text('chat.historySearchDate');
  }
  get chatHistorySearchHint(): string {
    return this.text('chat.historySearchHint');
  }
  get chatHistorySearchDateHint(): string {
    return this.text('chat.historySearchDateHint');
  }
  get chatHistorySearchChooseDate(): string {
    return this.text('chat.historySearchChooseDate');
  }
  get chatHistorySearchInputHint(): string {
    return this.text('chat.historySearchInputHint');
  }
  get chatHistorySearchEmpty(): string {
    return this.text('chat.historySearchEmpty');
  }
  get chatHistorySearchMore(): string {
    return this.text('chat.historySearchMore');
  }
  get chatHistorySearchUnavailable(): string {
    return this.text('chat.historySearchUnavailable');
  }
  /**
   * The key has an extra segment, "chat.action.removeGroupMember", while its neighbours are
   * written in one, as in "chat.actionCopy". The getter names look alike, so the key cannot be
   * derived from the name here.
   */
  get chatActionRemoveGroupMember(): string {
    return this.text('chat.action.removeGroupMember');
  }
  get chatInputHint(): string {
    return this.text('chat.inputHint');
  }
  /**
   * One of three entries about mentioning everybody: this one, chatMentionAll and imMentionAll
   * each have their own key and can be worded differently.
   */
  get chatMentionAllMembers(): string {
    return this.text('chat.mentionAllMembers');
  }
  get chatMentionSearchHint(): string {
    return this.text('chat.mentionSearchHint');
  }
  get chatMentionAllMembersDesc(): string {
    return this.text('chat.mentionAllMembersDesc');
  }
  /**
   * The unavailable group has two texts, this one and chatGroupUnavailableToast. A change in how
   * the condition is described has to be made in both entries.
   */
  get chatGroupUnavailableInput(): string {
    return this.text('chat.groupUnavailableInput');
  }
  get chatGroupUnavailableToast(): string {
    return this.text('chat.groupUnavailableToast');
  }
  get chatGroupBannedInput(): string {
    return this.text('chat.groupBannedInput');
  }
  get chatQuitBannedGroup(): string {
    return this.text('chat.quitBannedGroup');
  }
  get chatFriendUnavailableInput(): string {
    return this.text('chat.friendUnavailableInput');
  }
  get chatGroupAllMutedInput(): string {
    return this.text('chat.groupAllMutedInput');
  }
  /**
   * Names no end time. When the caller has one to show, chatGroupMemberMutedUntil takes it as
   * ready text.
   */
  get chatGroupMemberMutedInput(): string {
    return this.text('chat.groupMemberMutedInput');
  }
  get chatDeleteUnavailableConversation(): string {
    return this.text('chat.deleteUnavailableConversation');
  }
  get chatSend(): string {
    return this.text('chat.send');
  }
  get chatToolVoice(): string {
    return this.text('chat.toolVoice');
  }
  get chatToolCamera(): string {
    return this.text('chat.toolCamera');
  }
  get chatToolContactCard(): string {
    return this.text('chat.toolContactCard');
  }
  get chatContactCardTitle(): string {
    return this.text('chat.contactCardTitle');
  }
  get chatContactCardSendMine(): string {
    return this.text('chat.contactCardSendMine');
  }
  get chatContactCardPickFriend(): string {
    return this.text('chat.contactCardPickFriend');
  }
  get chatContactCardSendFailed(): string {
    return this.text('chat.contactCardSendFailed');
  }
  get chatContactCardDisabledForMembers(): string {
    return this.text('chat.contactCardDisabledForMembers');
  }
  get chatToolEmoji(): string {
    return this.text('chat.toolEmoji');
  }
  get chatToolMore(): string {
    return this.text('chat.toolMore');
  }
  /**
   * Easily mixed up with chatSendEmpty just below; the keys "chat.empty" and "chat.sendEmpty" are
   * different entries.
   */
  get chatEmpty(): string {
    return this.text('chat.empty');
  }
  get chatSendEmpty(): string {
    return this.text('chat.sendEmpty');
  }
  get chatImageSendFailed(): string {
    return this.text('chat.imageSendFailed');
  }
  get chatVideoSendFailed(): string {
    return this.text('chat.videoSendFailed');
  }
  get chatVideoPlayFailed(): string {
    return this.text('chat.videoPlayFailed');
  }
  get chatVideoMessage(): string {
    return this.text('chat.videoMessage');
  }
  get chatVideoPreviewSend(): string {
    return this.text('chat.videoPreviewSend');
  }
  /**
   * Title and content of a prompt are separate lookups throughout this class, so a caller has to
   * ask for both. The photo prompt has a pair of its own further down.
   */
  get chatVideoUnsavedReturnTitle(): string {
    return this.text('chat.videoUnsavedReturnTitle');
  }
  get chatVideoUnsavedReturnContent(): string {
    return this.text('chat.videoUnsavedReturnContent');
  }
  /**
   * The album texts exist three times: here, under profileQRCodeSave and under groupQRCodeSave,
   * with a label, a success and a failure text in each set.
   */
  get chatSaveToAlbum(): string {
    return this.text('chat.saveToAlbum');
  }
  get chatSaveToAlbumSuccess(): string {
    return this.text('chat.saveToAlbumSuccess');
  }
  get chatSaveToAlbumFailed(): string {
    return this.text('chat.saveToAlbumFailed');
  }
  /**
   * First of a set of four: title, content, action and denied. The same four exist for the chat
   * camera, the chat voice permission, the profile album, the profile camera and the scan camera,
   * so a common change of wording touches six sets of entries.
   */
  get chatAlbumPermissionTitle(): string {
    return this.text('chat.albumPermissionTitle');
  }
  get chatAlbumPermissionContent(): string {
    return this.text('chat.albumPermissionContent');
  }
  get chatAlbumPermissionAction(): string {
    return this.text('chat.albumPermissionAction');
  }
  get chatAlbumPermissionDenied(): string {
    return this.text('chat.albumPermissionDenied');
  }
  get chatPhotoPreviewSend(): string {
    return this.text('chat.photoPreviewSend');
  }
  get chatPhotoUnsavedReturnTitle(): string {
    return this.text('chat.photoUnsavedReturnTitle');
  }
  get chatPhotoUnsavedReturnContent(): string {
    return this.text('chat.photoUnsavedReturnContent');
  }
  get chatCameraPermissionDenied(): string {
    return this.text('chat.cameraPermissionDenied');
  }
  get chatCameraPermissionTitle(): string {
    return this.text('chat.cameraPermissionTitle');
  }
  get chatCameraPermissionContent(): string {
    return this.text('chat.cameraPermissionContent');
  }
  get chatCameraPermissionAction(): string {
    return this.text('chat.cameraPermissionAction');
  }
  /**
   * Opening, capturing, recording and switching the flash each have a failure text. Which one
   * applies is decided where the camera is used, since nothing here looks at an error.
   */
  get chatCameraOpenFailed(): string {
    return this.text('chat.cameraOpenFailed');
  }
  get chatCameraCaptureFailed(): string {
    return this.text('chat.cameraCaptureFailed');
  }
  get chatCameraRecordFailed(): string {
    return this.text('chat.cameraRecordFailed');
  }
  get chatCameraFlashFailed(): string {
    return this.text('chat.cameraFlashFailed');
  }
  get chatImagePickerTitle(): string {
    return this.text('chat.imagePickerTitle');
  }
  /**
   * Takes no count, so any number the text mentions is written in the table and has to be kept
   * equal to the limit the caller enforces.
   */
  get chatImagePickerMinCount(): string {
    return this.text('chat.imagePickerMinCount');
  }
  /**
   * Fixed text like the minimum above, while the similar favoritePickerMaxCount receives its limit
   * as an argument. Changing the picker's limit in code does not change what is said here.
   */
  get chatImagePickerMaxCount(): string {
    return this.text('chat.imagePickerMaxCount');
  }
  get chatVoiceSendFailed(): string {
    return this.text('chat.voiceSendFailed');
  }
  get chatVoiceRecordFailed(): string {
    return this.text('chat.voiceRecordFailed');
  }
  get chatVoicePlayFailed(): string {
    return this.text('chat.voicePlayFailed');
  }
  /**
   * No duration is passed in; if the text names a shortest length, that figure lives in the table
   * alone and does not follow the recorder's setting.
   */
  get chatVoiceTooShort(): string {
    return this.text('chat.voiceTooShort');
  }
  /**
   * Title, content and send label of the maximum-duration prompt are all fixed texts. A length
   * mentioned in any of them must be edited by hand when the recording limit changes.
   */
  get chatVoiceMaxDurationTitle(): string {
    return this.text('chat.voiceMaxDurationTitle');
  }
  get chatVoiceMaxDurationContent(): string {
    return this.text('chat.voiceMaxDurationContent');
  }
  get chatVoiceMaxDurationSend(): string {
    return this.text('chat.voiceMaxDurationSend');
  }
  get chatVoiceCanceled(): string {
    return this.text('chat.voiceCanceled');
  }
  get chatVoiceHoldToTalk(): string {
    return this.text('chat.voiceHoldToTalk');
  }
  get chatVoiceReleaseCancel(): string {
    return this.text('chat.voiceReleaseCancel');
  }
  get chatVoicePermissionTitle(): string {
    return this.text('chat.voicePermissionTitle');
  }
  get chatVoicePermissionContent(): string {
    return this.text('chat.voicePermissionContent');
  }
  get chatVoicePermissionAction(): string {
    return this.text('chat.voicePermissionAction');
  }
  get chatVoicePermissionDenied(): string {
    return this.text('chat.voicePermissionDenied');
  }
  get chatActionCopy(): string {
    return this.text('chat.actionCopy');
  }
  get chatActionFavorite(): string {
    return this.text('chat.actionFavorite');
  }
  get chatActionMultiSelect(): string {
    return this.text('chat.actionMultiSelect');
  }
  get chatActionForward(): string {
    return this.text('chat.actionForward');
  }
  get chatActionDelete(): string {
    return this.text('chat.actionDelete');
  }
  /**
   * Three keys share these words: "chat.actionResend" here, "chat.resendAction" for
   * chatResendAction and "chat.resend" for chatResend. Check the key, not just the getter name,
   * before editing one of them.
   */
  get chatActionResend(): string {
    return this.text('chat.actionResend');
  }
  get chatActionRevoke(): string {
    return this.text('chat.actionRevoke');
  }
  /**
   * Chat has this label and chatMuteMemberTitle; the group pages have groupMuteMemberAction. They
   * are three entries and may differ in wording.
   */
  get chatActionMuteMember(): string {
    return this.text('chat.actionMuteMember');
  }
  get chatActionUnmuteMember(): string {
    return this.text('chat.actionUnmuteMember');
  }
  get chatMuteMemberTitle(): string {
    return this.text('chat.muteMemberTitle');
  }
  get chatCopied(): string {
    return this.text('chat.copied');
  }
  /**
   * Fixed title and content without a count. For several messages at once, chatDeleteSelectedTitle
   * inserts how many are selected.
   */
  get chatDeleteTitle(): string {
    return this.text('chat.deleteTitle');
  }
  get chatDeleteContent(): string {
    return this.text('chat.deleteContent');
  }
  get chatDeleteFailed(): string {
    return this.text('chat.deleteFailed');
  }
  get chatRejectedByRecipient(): string {
    return this.text('chat.rejectedByRecipient');
  }
  get chatGroupMutedSendRejected(): string {
    return this.text('chat.groupMutedSendRejected');
  }
  get chatResendTitle(): string {
    return this.text('chat.resendTitle');
  }
  get chatResendContent(): string {
    return this.text('chat.resendContent');
  }
  /**
   * Key "chat.resendAction", which stands with chatResendTitle and chatResendContent, not with the
   * "chat.action" labels above.
   */
  get chatResendAction(): string {
    return this.text('chat.resendAction');
  }
  get chatRevokeDone(): string {
    return this.text('chat.revokeDone');
  }
  /**
   * Not the same entry as chatRevokeDone above: "chat.revokedMark" and "chat.revokeDone" are
   * looked up independently.
   */
  get chatRevokedMark(): string {
    return this.text('chat.revokedMark');
  }
  /**
   * The general failure text, followed by narrower ones for forbidden, unsupported, message not
   * found and failed sync. The caller maps its error to one of them; a cause it does not recognise
   * has only this general one to fall back on.
   */
  get chatRevokeFailed(): string {
    return this.text('chat.revokeFailed');
  }
  get chatRevokeForbidden(): string {
    return this.text('chat.revokeForbidden');
  }
  get chatRevokeUnsupported(): string {
    return this.text('chat.revokeUnsupported');
  }
  get chatRevokeMessageNotFound(): string {
    return this.text('chat.revokeMessageNotFound');
  }
  get chatRevokeSyncFailed(): string {
    return this.text('chat.revokeSyncFailed');
  }
  /**
   * This label and chatRevokeLabelPeer take no name. In groups the name matters, so
   * chatRevokeLabelGroup and chatRevokeLabelGroupAdminMember are formatters that insert it.
   */
  get chatRevokeLabelMine(): string {
    return this.text('chat.revokeLabelMine');
  }
  get chatRevokeLabelPeer(): string {
    return this.text('chat.revokeLabelPeer');
  }
  get chatForwardModeTitle(): string {
    return this.text('chat.forwardModeTitle');
  }
  get chatForwardSeparate(): string {
    return this.text('chat.forwardSeparate');
  }
  get chatForwardMerged(): string {
    return this.text('chat.forwardMerged');
  }
  get chatForwardPickTarget(): string {
    return this.text('chat.forwardPickTarget');
  }
  get chatForwardSearchHint(): string {
    return this.text('chat.forwardSearchHint');
  }
  get chatForwardRecent(): string {
    return this.text('chat.forwardRecent');
  }
  get chatForwardFriends(): string {
    return this.text('chat.forwardFriends');
  }
  get chatForwardGroups(): string {
    return this.text('chat.forwardGroups');
  }
  /**
   * Its opposite, chatForwardDeselectAll, stands at the end of the chat getters. Both are needed
   * by a control that switches between the two states.
   */
  get chatForwardSelectAll(): string {
    return this.text('chat.forwardSelectAll');
  }
  /**
   * Carries no numbers. Results that need them go through chatForwardSuccessCount, or through
   * chatForwardPartial when some targets succeeded and others did not.
   */
  get chatForwardFailed(): string {
    return this.text('chat.forwardFailed');
  }
  get chatForwardUnsupported(): string {
    return this.text('chat.forwardUnsupported');
  }
  /**
   * The fixed title of a merged record. Where names or a title are to be inserted,
   * imMergedRecordTitleOfTwo and chatMergedRecordQuoteTitle do that from their own entries.
   */
  get chatMergedRecordTitle(): string {
    return this.text('chat.mergedRecordTitle');
  }
  /**
   * Close in meaning to chatQuotedMessageUnavailable, but a separate key; a rewording of one
   * leaves the other alone.
   */
  get chatOriginalMessageUnavailable(): string {
    return this.text('chat.originalMessageUnavailable');
  }
  get chatFileSizeUnknown(): string {
    return this.text('chat.fileSizeUnknown');
  }
  /**
   * The keys "chat.image" and "chat.photo" are both in the table, so this getter and chatPhoto are
   * not interchangeable even if a language uses one word for both.
   */
  get chatImage(): string {
    return this.text('chat.image');
  }
  get chatPhoto(): string {
    return this.text('chat.photo');
  }
  get chatClose(): string {
    return this.text('chat.close');
  }
  get chatCameraShutter(): string {
    return this.text('chat.cameraShutter');
  }
  get chatCameraFlash(): string {
    return this.text('chat.cameraFlash');
  }
  get chatCameraSwitch(): string {
    return this.text('chat.cameraSwitch');
  }
  get chatImageUrlMissing(): string {
    return this.text('chat.imageUrlMissing');
  }
  get chatFileUrlMissing(): string {
    return this.text('chat.fileUrlMissing');
  }
  /**
   * Downloaded, failed and no-app also exist under favoritesDetail for the favourites page. The
   * two sets do not share entries.
   */
  get chatFileDownloaded(): string {
    return this.text('chat.fileDownloaded');
  }
  get chatFileDownloadFailed(): string {
    return this.text('chat.fileDownloadFailed');
  }
  get chatFileNoApp(): string {
    return this.text('chat.fileNoApp');
  }
  get chatFile(): string {
    return this.text('chat.file');
  }
  get chatFileDownloadTitle(): string {
    return this.text('chat.fileDownloadTitle');
  }
  get chatFileDownloadAction(): string {
    return this.text('chat.fileDownloadAction');
  }
  /**
   * The form without a figure; chatDownloadingPercent is for a known progress. Uploading has just
   * the percent form, chatUploadingPercent.
   */
  get chatDownloading(): string {
    return this.text('chat.downloading');
  }
  get chatFileUnsupported(): string {
    return this.text('chat.fileUnsupported');
  }
  get chatFileSendFailed(): string {
    return this.text('chat.fileSendFailed');
  }
  get chatInstallSettingsUnavailable(): string {
    return this.text('chat.installSettingsUnavailable');
  }
  get chatInstallPermissionTitle(): string {
    return this.text('chat.installPermissionTitle');
  }
  get chatInstallPermissionContent(): string {
    return this.text('chat.installPermissionContent');
  }
  get chatInstallPermissionAction(): string {
    return this.text('chat.installPermissionAction');
  }
  /**
   * Stands in for a missing sender name in chat. The "im." and "favorite." keys have their own
   * substitutes, imUnknownSender and favoritePickerFallbackSender.
   */
  get chatSenderFallback(): string {
    return this.text('chat.senderFallback');
  }
  /**
   * The chatPreview texts run parallel to the imPreview texts near the end of the getters. Both
   * sets cover images, voice, video, files, cards, emoji and chat records, so a change to one
   * preview usually concerns two entries.
   */
  get chatPreviewMessage(): string {
    return this.text('chat.previewMessage');
  }
  get chatPreviewImage(): string {
    return this.text('chat.previewImage');
  }
  /**
   * For voice messages whose length is not shown; chatPreviewVoiceSeconds inserts the length.
   */
  get chatPreviewVoice(): string {
    return this.text('chat.previewVoice');
  }
  get chatPreviewVideo(): string {
    return this.text('chat.previewVideo');
  }
  /**
   * Used without a name; chatPreviewCardNamed inserts one. The caller has to choose, because an
   * empty name passed to the formatter would merely leave a gap in the text.
   */
  get chatPreviewCard(): string {
    return this.text('chat.previewCard');
  }
  /**
   * The nameless counterpart of chatPreviewFileNamed, with the same choice left to the caller as
   * for cards.
   */
  get chatPreviewFile(): string {
    return this.text('chat.previewFile');
  }
  get chatPreviewEmoji(): string {
    return this.text('chat.previewEmoji');
  }
  get chatPreviewChatRecord(): string {
    return this.text('chat.previewChatRecord');
  }
  get chatVoiceStop(): string {
    return this.text('chat.voiceStop');
  }
  get chatVoicePlay(): string {
    return this.text('chat.voicePlay');
  }
  get chatActionReply(): string {
    return this.text('chat.actionReply');
  }
  get chatActionAddToEmoji(): string {
    return this.text('chat.actionAddToEmoji');
  }
  get chatActionPin(): string {
    return this.text('chat.actionPin');
  }
  get chatActionUnpin(): string {
    return this.text('chat.actionUnpin');
  }
  /**
   * Pinning and unpinning have mirrored texts for action, success and failure. Nothing here knows
   * the direction, so the caller must pick the same side in each of the three pairs.
   */
  get chatPinDone(): string {
    return this.text('chat.pinDone');
  }
  get chatUnpinDone(): string {
    return this.text('chat.unpinDone');
  }
  get chatPinFailed(): string {
    return this.text('chat.pinFailed');
  }
  get chatUnpinFailed(): string {
    return this.text('chat.unpinFailed');
  }
  /**
   * Fixed wording; the variant that states how many are pinned is chatPinnedCount.
   */
  get chatPinnedAll(): string {
    return this.text('chat.pinnedAll');
  }
  /**
   * The general text beside the ones for image, video, voice, file, contact card, favourite and
   * custom emoji, each of which has its own failure entry.
   */
  get chatSendFailed(): string {
    return this.text('chat.sendFailed');
  }
  get chatFavoriteSendFailed(): string {
    return this.text('chat.favoriteSendFailed');
  }
  get chatWebPage(): string {
    return this.text('chat.webPage');
  }
  /**
   * Title, content, action and done of one confirmation. The scope choice below, with
   * chatRevokeScopeSingle and chatRevokeScopeAll, is a different set of entries.
   */
  get chatRevokeAllTitle(): string {
    return this.text('chat.revokeAllTitle');
  }
  get chatRevokeAllContent(): string {
    return this.text('chat.revokeAllContent');
  }
  get chatRevokeAllAction(): string {
    return this.text('chat.revokeAllAction');
  }
  get chatRevokeAllDone(): string {
    return this.text('chat.revokeAllDone');
  }
  get chatRevokeScopeTitle(): string {
    return this.text('chat.revokeScopeTitle');
  }
  get chatRevokeScopeSingle(): string {
    return this.text('chat.revokeScopeSingle');
  }
  get chatRevokeScopeAll(): string {
    return this.text('chat.revokeScopeAll');
  }
  /**
   * Contains no count, although the title that belongs to it, chatDeleteSelectedTitle, is a
   * formatter and does.
   */
  get chatDeleteSelectedContent(): string {
    return this.text('chat.deleteSelectedContent');
  }
  get chatMessageActions(): string {
    return this.text('chat.messageActions');
  }
  get chatCustomEmoji(): string {
    return this.text('chat.customEmoji');
  }
  get chatCustomEmojiAdd(): string {
    return this.text('chat.customEmojiAdd');
  }
  /**
   * The limit is not an argument. A number in this text is part of the table and does not change
   * with the limit that the code applies.
   */
  get chatCustomEmojiLimit(): string {
    return this.text('chat.customEmojiLimit');
  }
  get chatCustomEmojiAddFailed(): string {
    return this.text('chat.customEmojiAddFailed');
  }
  get chatCustomEmojiSendFailed(): string {
    return this.text('chat.customEmojiSendFailed');
  }
  get chatCustomEmojiDeleteTitle(): string {
    return this.text('chat.customEmojiDeleteTitle');
  }
  get chatCustomEmojiDeleteContent(): string {
    return this.text('chat.customEmojiDeleteContent');
  }
  get chatCustomEmojiDeleteFailed(): string {
    return this.text('chat.customEmojiDeleteFailed');
  }
  get chatCustomEmojiNotUploaded(): string {
    return this.text('chat.customEmojiNotUploaded');
  }
  get chatCustomEmojiAdded(): string {
    return this.text('chat.customEmojiAdded');
  }
  get chatToolAlbum(): string {
    return this.text('chat.toolAlbum');
  }
  get chatToolFile(): string {
    return this.text('chat.toolFile');
  }
  get chatToolFavorites(): string {
    return this.text('chat.toolFavorites');
  }
  /**
   * The form without unread messages; chatJumpToLatestWithCount inserts a count that the caller
   * has already turned into text.
   */
  get chatJumpToLatest(): string {
    return this.text('chat.jumpToLatest');
  }
  get chatContentBlocked(): string {
    return this.text('chat.contentBlocked');
  }
  /**
   * Placeholder names are spread over several entries: this one, imUnnamedMember,
   * contactsUnnamedUser and imUnknownUser. Which one a screen shows depends on the getter it
   * calls.
   */
  get chatUnnamedMember(): string {
    return this.text('chat.unnamedMember');
  }
  /**
   * A separate entry from groupAdmin, so the badge in the chat can be shorter than the role name
   * on the group pages.
   */
  get chatAdminBadge(): string {
    return this.text('chat.adminBadge');
  }
  get chatAnnouncementView(): string {
    return this.text('chat.announcementView');
  }
  get chatMentionAll(): string {
    return this.text('chat.mentionAll');
  }
  get chatLoading(): string {
    return this.text('chat.loading');
  }
  get chatMessageList(): string {
    return this.text('chat.messageList');
  }
  get chatRead(): string {
    return this.text('chat.read');
  }
  get chatUnread(): string {
    return this.text('chat.unread');
  }
  get chatSending(): string {
    return this.text('chat.sending');
  }
  get chatResend(): string {
    return this.text('chat.resend');
  }
  /**
   * Says online without naming a device; chatDeviceOnline inserts the device as ready text.
   */
  get chatOnline(): string {
    return this.text('chat.online');
  }
  /**
   * Without a time; chatOfflineSince is the variant for a known one.
   */
  get chatOffline(): string {
    return this.text('chat.offline');
  }
  /**
   * A fragment for joining, not a message. The formatters take one string per placeholder, so
   * several values must be joined before the call, and taking the separator from the table lets it
   * differ by language.
   */
  get chatListSeparator(): string {
    return this.text('chat.listSeparator');
  }
  /**
   * The device names are entries of their own. chatDeviceOnline does not translate its argument,
   * so it needs a text such as this one, not an internal device code.
   */
  get chatDevicePhone(): string {
    return this.text('chat.devicePhone');
  }
  get chatDeviceWeb(): string {
    return this.text('chat.deviceWeb');
  }
  get chatDeviceDesktop(): string {
    return this.text('chat.deviceDesktop');
  }
  get chatMessagesLoadFailed(): string {
    return this.text('chat.messagesLoadFailed');
  }
  get chatGroupLoadFailedRetry(): string {
    return this.text('chat.groupLoadFailedRetry');
  }
  get chatQuotedMessageUnavailable(): string {
    return this.text('chat.quotedMessageUnavailable');
  }
  /**
   * The chat has its own labels for the two call kinds; the call screen reads callVoice and
   * callVideo instead.
   */
  get chatVoiceCall(): string {
    return this.text('chat.voiceCall');
  }
  get chatVideoCall(): string {
    return this.text('chat.videoCall');
  }
  get chatInfo(): string {
    return this.text('chat.info');
  }
  get chatForwardDeselectAll(): string {
    return this.text('chat.forwardDeselectAll');
  }
  get loginTitle(): string {
    return this.text('login.title');
  }
  get loginAccount(): string {
    return this.text('login.account');
  }
  get loginAccountHint(): string {
    return this.text('login.accountHint');
  }
  get loginAccountRequired(): string {
    return this.text('login.accountRequired');
  }
  get loginPassword(): string {
    return this.text('login.password');
  }
  get loginPasswordHint(): string {
    return this.text('login.passwordHint');
  }
  get loginSubmit(): string {
    return this.text('login.submit');
  }
  get loginRememberPassword(): string {
    return this.text('login.rememberPassword');
  }
  /**
   * The consent line comes in four pieces: this prefix, loginUserAgreement, loginAgreementAnd and
   * loginPrivacyPolicy. The caller puts them in order, so a translation can change the words of a
   * piece but not the order of the pieces.
   */
  get loginAgreementPrefix(): string {
    return this.text('login.agreementPrefix');
  }
  get loginUserAgreement(): string {
    return this.text('login.userAgreement');
  }
  get loginAgreementAnd(): string {
    return this.text('login.agreementAnd');
  }
  get loginPrivacyPolicy(): string {
    return this.text('login.privacyPolicy');
  }
  get loginAgreementDialogTitle(): string {
    return this.text('login.agreementDialogTitle');
  }
  get loginAgreementDialogContent(): string {
    return this.text('login.agreementDialogContent');
  }
  get loginAgreementDialogAccept(): string {
    return this.text('login.agreementDialogAccept');
  }
  get loginAgreementDialogReject(): string {
    return this.text('login.agreementDialogReject');
  }
  get loginAlreadySignedInOnDevice(): string {
    return this.text('login.alreadySignedInOnDevice');
  }
  get loginNetworkError(): string {
    return this.text('login.networkError');
  }
  get loginUpgradeRequired(): string {
    return this.text('login.upgradeRequired');
  }
  /**
   * Holds no end time. loginUnbanTime is the separate text that inserts one.
   */
  get loginBanned(): string {
    return this.text('login.banned');
  }
  /**
   * The getter name drops a word of its key family: "customerBinding." becomes customer here and
   * in customerInvitationCodeHint, but stays in full in customerBindingSaved.
   */
  get customerInvitationCode(): string {
    return this.text('customerBinding.invitationCode');
  }
  get customerInvitationCodeHint(): string {
    return this.text('customerBinding.invitationCodeHint');
  }
  /**
   * The name says service, the key only "customerBinding.notFound". Searching the table for
   * "serviceNotFound" will not find this text.
   */
  get customerServiceNotFound(): string {
    return this.text('customerBinding.notFound');
  }
  get customerBindingSaved(): string {
    return this.text('customerBinding.saved');
  }
  /**
   * Distinct from registerInviterInvalid further down; the caller must tell an inviter that is
   * unavailable from one that is not valid.
   */
  get registerInviterUnavailable(): string {
    return this.text('register.inviterUnavailable');
  }
  get registerAccountExists(): string {
    return this.text('register.accountExists');
  }
  /**
   * Action, title and submit are three entries even where the words coincide in a language, so
   * each place can be reworded alone.
   */
  get registerAction(): string {
    return this.text('register.action');
  }
  get registerTitle(): string {
    return this.text('register.title');
  }
  get registerSubmit(): string {
    return this.text('register.submit');
  }
  get registerConfirmPassword(): string {
    return this.text('register.confirmPassword');
  }
  get registerAccountHint(): string {
    return this.text('register.accountHint');
  }
  get registerRequired(): string {
    return this.text('register.required');
  }
  get registerAccountInvalid(): string {
    return this.text('register.accountInvalid');
  }
  get registerPasswordHint(): string {
    return this.text('register.passwordHint');
  }
  get registerConfirmPasswordHint(): string {
    return this.text('register.confirmPasswordHint');
  }
  get registerPasswordInvalid(): string {
    return this.text('register.passwordInvalid');
  }
  /**
   * Password change has the same check with its own text, changePasswordSameAsAccount; the two do
   * not share an entry.
   */
  get registerPasswordSameAsAccount(): string {
    return this.text('register.passwordSameAsAccount');
  }
  get registerInviterInvalid(): string {
    return this.text('register.inviterInvalid');
  }
  get authCompanyDisabled(): string {
    return this.text('auth.companyDisabled');
  }
  get authCompanyAccountLimited(): string {
    return this.text('auth.companyAccountLimited');
  }
  /**
   * Spelled IP here, while the text for a session that ends for this reason is
   * sessionEndIpNotAllowed with Ip. They are two keys, "auth.ipNotAllowed" and
   * "sessionEnd.ipNotAllowed".
   */
  get authIPNotAllowed(): string {
    return this.text('auth.ipNotAllowed');
  }
  get authRegistrationUnavailable(): string {
    return this.text('auth.registrationUnavailable');
  }
  get authServiceUnavailable(): string {
    return this.text('auth.serviceUnavailable');
  }
  /**
   * Timeouts have several entries: this one, networkRequestTimeout, networkTimeoutRetryLater and
   * translatorApiTimeout. Changing how a timeout is worded means visiting each family.
   */
  get authRequestTimeout(): string {
    return this.text('auth.requestTimeout');
  }
  get authTooManyRequests(): string {
    return this.text('auth.tooManyRequests');
  }
  get authSessionExpired(): string {
    return this.text('auth.sessionExpired');
  }
  get passwordLoginRequired(): string {
    return this.text('passwordLogin.required');
  }
  /**
   * For an answer that gives no number of remaining attempts; passwordLoginInvalidWithRemaining
   * inserts that number when there is one.
   */
  get passwordLoginInvalid(): string {
    return this.text('passwordLogin.invalid');
  }
  get passwordLoginAccountLocked(): string {
    return this.text('passwordLogin.accountLocked');
  }
  get passwordLoginLoading(): string {
    return this.text('passwordLogin.loading');
  }
  get passwordLoginImUnavailable(): string {
    return this.text('passwordLogin.imUnavailable');
  }
  /**
   * Four texts for connecting, connected, syncing and failed. The translation from connection
   * state to text is the caller's, so a new state needs both a key and a branch there.
   */
  get homeImStatusConnecting(): string {
    return this.text('home.imStatusConnecting');
  }
  get homeImStatusConnected(): string {
    return this.text('home.imStatusConnected');
  }
  get homeImStatusSyncing(): string {
    return this.text('home.imStatusSyncing');
  }
  get homeImStatusFailed(): string {
    return this.text('home.imStatusFailed');
  }
  get homeConversationEmpty(): string {
    return this.text('home.conversationEmpty');
  }
  get homeConversationNoMessage(): string {
    return this.text('home.conversationNoMessage');
  }
  get homeSystemNotification(): string {
    return this.text('home.systemNotification');
  }
  get homeScan(): string {
    return this.text('home.scan');
  }
  get homeCreateGroup(): string {
    return this.text('home.createGroup');
  }
  get homeMarkAllRead(): string {
    return this.text('home.markAllRead');
  }
  /**
   * Success and empty are fixed texts, while a mixed outcome goes to homeMarkAllReadPartial with
   * both counts. An empty run therefore has its own wording and is not reported as zero successes.
   */
  get homeMarkAllReadSuccess(): string {
    return this.text('home.markAllReadSuccess');
  }
  get homeMarkAllReadEmpty(): string {
    return this.text('home.markAllReadEmpty');
  }
  get profileTitle(): string {
    return this.text('profile.title');
  }
  get profileEdit(): string {
    return this.text('profile.edit');
  }
  /**
   * The capital letters of QRCode exist in the member name alone; the key is "profile.qrCode". The
   * hint of this page is missing among the getters because profileQRCodeHint takes the app's name.
   */
  get profileQRCode(): string {
    return this.text('profile.qrCode');
  }
  get profileQRCodeTitle(): string {
    return this.text('profile.qrCodeTitle');
  }
  get profileQRCodeSaveToAlbum(): string {
    return this.text('profile.qrCodeSaveToAlbum');
  }
  get profileQRCodeSaveSuccess(): string {
    return this.text('profile.qrCodeSaveSuccess');
  }
  get profileQRCodeSaveFailed(): string {
    return this.text('profile.qrCodeSaveFailed');
  }
  get profileMyFavorites(): string {
    return this.text('profile.myFavorites');
  }
  get profilePrivacy(): string {
    return this.text('profile.privacy');
  }
  get profileSettings(): string {
    return this.text('profile.settings');
  }
  get profileNickname(): string {
    return this.text('profile.nickname');
  }
  get profileNicknameHint(): string {
    return this.text('profile.nicknameHint');
  }
  /**
   * Four neighbouring texts concern this value: the label here, profileShortIDHint,
   * profileShortIDHelper near the end of the getters, and the formatter profileShortIDValue that
   * inserts it.
   */
  get profileShortID(): string {
    return this.text('profile.shortID');
  }
  get profileShortIDHint(): string {
    return this.text('profile.shortIDHint');
  }
  /**
   * Takes no waiting time or count; a period mentioned in the text is fixed in the table.
   */
  get profileShortIDRateLimited(): string {
    return this.text('profile.shortIDRateLimited');
  }
  get profileShortIDSaveFailed(): string {
    return this.text('profile.shortIDSaveFailed');
  }
  /**
   * The group pages have their own groupNotSet, and contacts have contactsNicknameNotSet; an unset
   * value is not worded in one common place.
   */
  get profileNotSet(): string {
    return this.text('profile.notSet');
  }
  get profileSignature(): string {
    return this.text('profile.signature');
  }
  get profileSignatureHint(): string {
    return this.text('profile.signatureHint');
  }
  get profileAvatar(): string {
    return this.text('profile.avatar');
  }
  get profilePickImageFailed(): string {
    return this.text('profile.pickImageFailed');
  }
  get profileTakePhoto(): string {
    return this.text('profile.takePhoto');
  }
  get profilePickFromAlbum(): string {
    return this.text('profile.pickFromAlbum');
  }
  get profileAlbumPermissionTitle(): string {
    return this.text('profile.albumPermissionTitle');
  }
  get profileAlbumPermissionContent(): string {
    return this.text('profile.albumPermissionContent');
  }
  get profileAlbumPermissionAction(): string {
    return this.text('profile.albumPermissionAction');
  }
  get profileAlbumPermissionDenied(): string {
    return this.text('profile.albumPermissionDenied');
  }
  get profileCameraPermissionTitle(): string {
    return this.text('profile.cameraPermissionTitle');
  }
  get profileCameraPermissionContent(): string {
    return this.text('profile.cameraPermissionContent');
  }
  get profileCameraPermissionAction(): string {
    return this.text('profile.cameraPermissionAction');
  }
  get profileCameraPermissionDenied(): string {
    return this.text('profile.cameraPermissionDenied');
  }
  get profileAvatarPickerTitle(): string {
    return this.text('profile.avatarPickerTitle');
  }
  get profileAvatarPickerEmpty(): string {
    return this.text('profile.avatarPickerEmpty');
  }
  get profileAvatarCropTitle(): string {
    return this.text('profile.avatarCropTitle');
  }
  get profileAvatarUploadSuccess(): string {
    return this.text('profile.avatarUploadSuccess');
  }
  get profileAvatarUploadFailed(): string {
    return this.text('profile.avatarUploadFailed');
  }
  get profileSaveSuccess(): string {
    return this.text('profile.saveSuccess');
  }
  get profileSaveFailed(): string {
    return this.text('profile.saveFailed');
  }
  /**
   * The prefix privacy covers two key families: "privacy." for these switches and "privacyPolicy."
   * for the policy page further down. Inside the settings page there are also privacy texts under
   * "translatorSettings.".
   */
  get privacyAutoAcceptFriendRequests(): string {
    return this.text('privacy.autoAcceptFriendRequests');
  }
  get privacyAddMeMethods(): string {
    return this.text('privacy.addMeMethods');
  }
  /**
   * One label for each way of being added: phone, ID, group and QR code. They are independent
   * entries, so a further way needs a further key.
   */
  get privacyAddByPhone(): string {
    return this.text('privacy.addByPhone');
  }
  get privacyAddByID(): string {
    return this.text('privacy.addByID');
  }
  get privacyAddByGroup(): string {
    return this.text('privacy.addByGroup');
  }
  get privacyAddByQRCode(): string {
    return this.text('privacy.addByQRCode');
  }
  get privacyDirectGroupInvite(): string {
    return this.text('privacy.directGroupInvite');
  }
  get privacyLoadFailed(): string {
    return this.text('privacy.loadFailed');
  }
  get privacySaveFailed(): string {
    return this.text('privacy.saveFailed');
  }
  get contactsFriendAddedTitle(): string {
    return this.text('contacts.friendAddedTitle');
  }
  get contactsFriendAddedContent(): string {
    return this.text('contacts.friendAddedContent');
  }
  get contactsTitle(): string {
    return this.text('contacts.title');
  }
  /**
   * For a list without contacts. A count is shown through contactsCount, which would simply print
   * 0 for an empty list, so the caller has to switch texts itself.
   */
  get contactsEmpty(): string {
    return this.text('contacts.empty');
  }
  get contactsAddFriend(): string {
    return this.text('contacts.addFriend');
  }
  get contactsMyGroups(): string {
    return this.text('contacts.myGroups');
  }
  get contactsSearchHint(): string {
    return this.text('contacts.searchHint');
  }
  get contactsSearchAction(): string {
    return this.text('contacts.searchAction');
  }
  /**
   * Close to contactsSearchNotFound, but a separate key; the two situations must be told apart
   * before the getter is chosen.
   */
  get contactsSearchEmpty(): string {
    return this.text('contacts.searchEmpty');
  }
  get contactsSearchNotFound(): string {
    return this.text('contacts.searchNotFound');
  }
  get contactsSearchUserType(): string {
    return this.text('contacts.searchUserType');
  }
  get contactsSearchGroupType(): string {
    return this.text('contacts.searchGroupType');
  }
  get contactsRequestAction(): string {
    return this.text('contacts.requestAction');
  }
  get contactsRequestSending(): string {
    return this.text('contacts.requestSending');
  }
  /**
   * The texts sent along with a request are several: this one, friendRequestsDefaultMessage and
   * groupJoinRequestMessage. None of them takes the sender's name, so a name has to be added by
   * the caller if it is wanted.
   */
  get contactsRequestMessage(): string {
    return this.text('contacts.requestMessage');
  }
  get contactsRequestSentTitle(): string {
    return this.text('contacts.requestSentTitle');
  }
  get contactsRequestSentContent(): string {
    return this.text('contacts.requestSentContent');
  }
  /**
   * The general failure, with pending, already friends, not pending, not allowed and identity
   * combination as narrower cases below. Error codes are not seen here; the caller picks.
   */
  get contactsRequestFailed(): string {
    return this.text('contacts.requestFailed');
  }
  get contactsRequestPending(): string {
    return this.text('contacts.requestPending');
  }
  get contactsRequestAlreadyFriends(): string {
    return this.text('contacts.requestAlreadyFriends');
  }
  get contactsRequestNotPending(): string {
    return this.text('contacts.requestNotPending');
  }
  get contactsRequestNotAllowed(): string {
    return this.text('contacts.requestNotAllowed');
  }
  get contactsIdentityCombinationNotAllowed(): string {
    return this.text('contacts.identityCombinationNotAllowed');
  }
  get contactsNicknameNotSet(): string {
    return this.text('contacts.nicknameNotSet');
  }
  get contactsUnnamedUser(): string {
    return this.text('contacts.unnamedUser');
  }
  get settingsAccount(): string {
    return this.text('settings.account');
  }
  get settingsChangePassword(): string {
    return this.text('settings.changePassword');
  }
  /**
   * The menu label. The same stem continues with title, content, confirm, loading, done, empty and
   * failed, which makes eight entries for the whole course of this action.
   */
  get settingsClearLocalChatRecords(): string {
    return this.text('settings.clearLocalChatRecords');
  }
  get settingsClearLocalChatRecordsTitle(): string {
    return this.text('settings.clearLocalChatRecordsTitle');
  }
  get settingsClearLocalChatRecordsContent(): string {
    return this.text('settings.clearLocalChatRecordsContent');
  }
  get settingsClearLocalChatRecordsConfirm(): string {
    return this.text('settings.clearLocalChatRecordsConfirm');
  }
  get settingsClearLocalChatRecordsLoading(): string {
    return this.text('settings.clearLocalChatRecordsLoading');
  }
  get settingsClearLocalChatRecordsDone(): string {
    return this.text('settings.clearLocalChatRecordsDone');
  }
  /**
   * An outcome of its own beside done and failed, so finding nothing to clear can be told to the
   * user without claiming that something was removed.
   */
  get settingsClearLocalChatRecordsEmpty(): string {
    return this.text('settings.clearLocalChatRecordsEmpty');
  }
  get settingsClearLocalChatRecordsFailed(): string {
    return this.text('settings.clearLocalChatRecordsFailed');
  }
  get settingsProfileLoadFailed(): string {
    return this.text('settings.profileLoadFailed');
  }
  get fontSizeTitle(): string {
    return this.text('fontSize.title');
  }
  get fontSizePreviewBody(): string {
    return this.text('fontSize.previewBody');
  }
  get fontSizeSelectHint(): string {
    return this.text('fontSize.selectHint');
  }
  get fontSizeDone(): string {
    return this.text('fontSize.done');
  }
  get fontSizeReset(): string {
    return this.text('fontSize.reset');
  }
  get fontSizeSaveFailed(): string {
    return this.text('fontSize.saveFailed');
  }
  /**
   * This group is named messageNotification in code, but its keys start with
   * "notificationSettings.". Search the table by that prefix.
   */
  get messageNotificationTitle(): string {
    return this.text('notificationSettings.title');
  }
  get messageNotificationSystemPermission(): string {
    return this.text('notificationSettings.systemPermission');
  }
  /**
   * Not a state like the one below: "notificationSettings.offlineReady" is a separate entry from
   * "notificationSettings.ready".
   */
  get messageNotificationOfflineReady(): string {
    return this.text('notificationSettings.offlineReady');
  }
  get messageNotificationBatteryOptimization(): string {
    return this.text('notificationSettings.batteryOptimization');
  }
  /**
   * The three Status getters add a word that their keys lack: this one reads
   * "notificationSettings.ready", the next two "notReady" and "checking".
   */
  get messageNotificationStatusReady(): string {
    return this.text('notificationSettings.ready');
  }
  get messageNotificationStatusNotReady(): string {
    return this.text('notificationSettings.notReady');
  }
  get messageNotificationStatusChecking(): string {
    return this.text('notificationSettings.checking');
  }
  get messageNotificationPolicyHint(): string {
    return this.text('notificationSettings.policyHint');
  }
  get messageNotificationBatteryHint(): string {
    return this.text('notificationSettings.batteryHint');
  }
  get accountSwitchAction(): string {
    return this.text('account.switchAction');
  }
  get accountSwitchTitle(): string {
    return this.text('account.switchTitle');
  }
  get accountSwitchSubtitle(): string {
    return this.text('account.switchSubtitle');
  }
  get accountAdd(): string {
    return this.text('account.add');
  }
  get accountSwitchFailed(): string {
    return this.text('account.switchFailed');
  }
  /**
   * The enterprise tile has its own sign-out texts under enterpriseTileLogout; these belong to the
   * "logout." family.
   */
  get logoutAction(): string {
    return this.text('logout.action');
  }
  get logoutConfirmTitle(): string {
    return this.text('logout.confirmTitle');
  }
  get logoutConfirmContent(): string {
    return this.text('logout.confirmContent');
  }
  get logoutLoading(): string {
    return this.text('logout.loading');
  }
  get logoutFailed(): string {
    return this.text('logout.failed');
  }
  /**
   * Three button-like texts exist for this page: action, submit and confirmAction. They are looked
   * up separately, and the second confirmation has its own title and content as well.
   */
  get accountDeletionAction(): string {
    return this.text('accountDeletion.action');
  }
  get accountDeletionTitle(): string {
    return this.text('accountDeletion.title');
  }
  get accountDeletionWarning(): string {
    return this.text('accountDeletion.warning');
  }
  get accountDeletionPassword(): string {
    return this.text('accountDeletion.password');
  }
  get accountDeletionPasswordHint(): string {
    return this.text('accountDeletion.passwordHint');
  }
  /**
   * Takes no argument, so whatever the user is asked to enter is written in the text itself. It
   * has to agree with the hint below and with the check made by the caller.
   */
  get accountDeletionConfirmationInstruction(): string {
    return this.text('accountDeletion.confirmationInstruction');
  }
  get accountDeletionConfirmationHint(): string {
    return this.text('accountDeletion.confirmationHint');
  }
  get accountDeletionSubmit(): string {
    return this.text('accountDeletion.submit');
  }
  get accountDeletionSecondConfirmTitle(): string {
    return this.text('accountDeletion.secondConfirmTitle');
  }
  get accountDeletionSecondConfirmContent(): string {
    return this.text('accountDeletion.secondConfirmContent');
  }
  get accountDeletionConfirmAction(): string {
    return this.text('accountDeletion.confirmAction');
  }
  get accountDeletionLoading(): string {
    return this.text('accountDeletion.loading');
  }
  get accountDeletionSuccess(): string {
    return this.text('accountDeletion.success');
  }
  /**
   * From here on come the possible refusals, with accountDeletionFailed as the general one.
   * Already deleted and unauthenticated are kept apart from it, so the caller can word them as
   * something other than a failure to be retried.
   */
  get accountDeletionPasswordInvalid(): string {
    return this.text('accountDeletion.passwordInvalid');
  }
  get accountDeletionForbidden(): string {
    return this.text('accountDeletion.forbidden');
  }
  get accountDeletionConflict(): string {
    return this.text('accountDeletion.conflict');
  }
  get accountDeletionAlreadyDeleted(): string {
    return this.text('accountDeletion.alreadyDeleted');
  }
  get accountDeletionUnauthenticated(): string {
    return this.text('accountDeletion.unauthenticated');
  }
  get accountDeletionFailed(): string {
    return this.text('accountDeletion.failed');
  }
  get changePasswordTitle(): string {
    return this.text('changePassword.title');
  }
  get changePasswordOldPassword(): string {
    return this.text('changePassword.oldPassword');
  }
  get changePasswordOldPasswordHint(): string {
    return this.text('changePassword.oldPasswordHint');
  }
  get changePasswordOldInvalid(): string {
    return this.text('changePassword.oldInvalid');
  }
  get changePasswordSuccessRelogin(): string {
    return this.text('changePassword.successRelogin');
  }
  get changePasswordNewPassword(): string {
    return this.text('changePassword.newPassword');
  }
  get changePasswordConfirmPassword(): string {
    return this.text('changePassword.confirmPassword');
  }
  get changePasswordNewPasswordHint(): string {
    return this.text('changePassword.newPasswordHint');
  }
  get changePasswordConfirmPasswordHint(): string {
    return this.text('changePassword.confirmPasswordHint');
  }
  get changePasswordRequired(): string {
    return this.text('changePassword.required');
  }
  /**
   * The minimum is not passed in. If the length rule in the code changes, this text, the hint
   * above it and their translations have to be edited too.
   */
  get changePasswordMinLength(): string {
    return this.text('changePassword.minLength');
  }
  /**
   * The checks on the new password have a text each: equal to the account, equal to the old one,
   * or different from its repetition. A single getter is shown per check, so the order of the
   * checks in the caller decides what the user sees first.
   */
  get changePasswordSameAsAccount(): string {
    return this.text('changePassword.sameAsAccount');
  }
  get changePasswordSameAsOld(): string {
    return this.text('changePassword.sameAsOld');
  }
  get changePasswordMismatch(): string {
    return this.text('changePassword.mismatch');
  }
  get changePasswordFailed(): string {
    return this.text('changePassword.failed');
  }
  /**
   * Two families look alike: "groups." for this list and for creating a group, "group." for a
   * single group. The getters differ by one letter as well, for example groupsMemberCount and
   * groupMemberCountLimit.
   */
  get groupsTitle(): string {
    return this.text('groups.title');
  }
  get groupsEmpty(): string {
    return this.text('groups.empty');
  }
  get groupsLoadFailed(): string {
    return this.text('groups.loadFailed');
  }
  /**
   * Title, submit, submitting and failed belong to creation. When a group is created but not
   * everyone could be added, the texts come from groupCreatePartial in the other family.
   */
  get groupsCreateTitle(): string {
    return this.text('groups.createTitle');
  }
  get groupsCreateSubmit(): string {
    return this.text('groups.createSubmit');
  }
  get groupsCreateSubmitting(): string {
    return this.text('groups.createSubmitting');
  }
  get groupsCreateMemberRequired(): string {
    return this.text('groups.createMemberRequired');
  }
  get groupsCreateFailed(): string {
    return this.text('groups.createFailed');
  }
  get groupsCreateEmptyFriends(): string {
    return this.text('groups.createEmptyFriends');
  }
  /**
   * A localised text, so a group named from it carries the words of the language in which it was
   * looked up; comparing a stored name with this getter later can fail under another locale.
   */
  get groupsDefaultName(): string {
    return this.text('groups.defaultName');
  }
  get groupInviteeNotFriend(): string {
    return this.text('group.inviteeNotFriend');
  }
  get groupFriendSearchHint(): string {
    return this.text('group.friendSearchHint');
  }
  get groupDetailTitle(): string {
    return this.text('group.detailTitle');
  }
  get groupName(): string {
    return this.text('group.name');
  }
  /**
   * The key is "group.qrCode". As on the profile page, the hint is a formatter, groupQRCodeHint,
   * and not among these getters.
   */
  get groupQRCode(): string {
    return this.text('group.qrCode');
  }
  get groupQRCodeTitle(): string {
    return this.text('group.qrCodeTitle');
  }
  get groupQRCodeSaveToAlbum(): string {
    return this.text('group.qrCodeSaveToAlbum');
  }
  get groupQRCodeSaveSuccess(): string {
    return this.text('group.qrCodeSaveSuccess');
  }
  get groupQRCodeSaveFailed(): string {
    return this.text('group.qrCodeSaveFailed');
  }
  get groupQRCodeUnavailable(): string {
    return this.text('group.qrCodeUnavailable');
  }
  /**
   * The candidate lists and the lists of current holders have different empty texts: this one and
   * groupAdminCandidatesEmpty here, groupMutedMembersEmpty and groupAdminMembersEmpty further
   * down.
   */
  get groupMuteCandidatesEmpty(): string {
    return this.text('group.muteCandidatesEmpty');
  }
  get groupAdminCandidatesEmpty(): string {
    return this.text('group.adminCandidatesEmpty');
  }
  get groupMembers(): string {
    return this.text('group.members');
  }
  get groupViewAllMembers(): string {
    return this.text('group.viewAllMembers');
  }
  get groupAllMembersTitle(): string {
    return this.text('group.allMembersTitle');
  }
  get groupMembersEmpty(): string {
    return this.text('group.membersEmpty');
  }
  get groupInvite(): string {
    return this.text('group.invite');
  }
  get groupRemove(): string {
    return this.text('group.remove');
  }
  get groupInviteMembersTitle(): string {
    return this.text('group.inviteMembersTitle');
  }
  get groupRemoveMembersTitle(): string {
    return this.text('group.removeMembersTitle');
  }
  get groupInviteMembersEmpty(): string {
    return this.text('group.inviteMembersEmpty');
  }
  get groupRemoveMembersEmpty(): string {
    return this.text('group.removeMembersEmpty');
  }
  /**
   * Creating a group has its own text for a missing selection, groupsCreateMemberRequired.
   */
  get groupInviteMemberRequired(): string {
    return this.text('group.inviteMemberRequired');
  }
  get groupInvitingMembers(): string {
    return this.text('group.invitingMembers');
  }
  get groupMemberInvited(): string {
    return this.text('group.memberInvited');
  }
  get groupMemberInviteFailed(): string {
    return this.text('group.memberInviteFailed');
  }
  get groupInviteCardTitle(): string {
    return this.text('group.inviteCardTitle');
  }
  /**
   * Without the inviter. groupInviteCardDescWithInviter inserts the name, so a caller that does
   * not know it should stay with this one and not pass an empty string.
   */
  get groupInviteCardDesc(): string {
    return this.text('group.inviteCardDesc');
  }
  get groupInviteAccept(): string {
    return this.text('group.inviteAccept');
  }
  get groupInviteAccepted(): string {
    return this.text('group.inviteAccepted');
  }
  /**
   * The key ends in "RejectedDone" while the accepted counterpart has no such ending. It is also
   * distinct from groupInviteRejectedByPolicy, which is a refusal by the group's rules.
   */
  get groupInviteRejectedDone(): string {
    return this.text('group.inviteRejectedDone');
  }
  /**
   * General, forbidden, and handled or expired are three separate failures of answering an
   * invitation; the last one covers both of its causes with a single text.
   */
  get groupInviteHandleFailed(): string {
    return this.text('group.inviteHandleFailed');
  }
  get groupInviteHandleForbidden(): string {
    return this.text('group.inviteHandleForbidden');
  }
  get groupInviteHandledOrExpired(): string {
    return this.text('group.inviteHandledOrExpired');
  }
  /**
   * Two choices for the same removal, this one and the next, which also revokes the member's
   * messages. The class gives the labels, the caller ties each to its action.
   */
  get groupRemoveMemberOnly(): string {
    return this.text('group.removeMemberOnly');
  }
  get groupRemoveMemberAndRevokeMessages(): string {
    return this.text('group.removeMemberAndRevokeMessages');
  }
  get groupMemberRemoved(): string {
    return this.text('group.memberRemoved');
  }
  get groupMemberRemoveFailed(): string {
    return this.text('group.memberRemoveFailed');
  }
  /**
   * The operator of a notice as a ready word. The notice formatters insert their operator as a
   * string without looking anything up, so a general word has to be passed in like a name.
   */
  get groupNoticeOperatorAdmin(): string {
    return this.text('group.noticeOperatorAdmin');
  }
  /**
   * Joins several names into one string before a formatter is called: groupNoticeMemberRemoved,
   * for instance, takes its targets as one text and not as a list.
   */
  get groupNoticeNameSeparator(): string {
    return this.text('group.noticeNameSeparator');
  }
  get groupRemark(): string {
    return this.text('group.remark');
  }
  get groupAnnouncement(): string {
    return this.text('group.announcement');
  }
  get groupAnnouncementPinned(): string {
    return this.text('group.announcementPinned');
  }
  get groupManagement(): string {
    return this.text('group.management');
  }
  get groupMyNickname(): string {
    return this.text('group.myNickname');
  }
  /**
   * Friends have the same five texts for clearing messages under friendClearMessages: label,
   * title, content, saved and failed. Neither set is derived from the other.
   */
  get groupClearMessages(): string {
    return this.text('group.clearMessages');
  }
  get groupClearMessagesTitle(): string {
    return this.text('group.clearMessagesTitle');
  }
  get groupClearMessagesContent(): string {
    return this.text('group.clearMessagesContent');
  }
  get groupClearMessagesSaved(): string {
    return this.text('group.clearMessagesSaved');
  }
  get groupClearMessagesFailed(): string {
    return this.text('group.clearMessagesFailed');
  }
  /**
   * Quitting and dismissing are parallel sets with a label, title, content, done and failed text
   * each; the done text of dismissing is named groupDismissed, without the word Done.
   */
  get groupQuit(): string {
    return this.text('group.quit');
  }
  get groupQuitTitle(): string {
    return this.text('group.quitTitle');
  }
  get groupQuitContent(): string {
    return this.text('group.quitContent');
  }
  get groupQuitDone(): string {
    return this.text('group.quitDone');
  }
  get groupQuitFailed(): string {
    return this.text('group.quitFailed');
  }
  get groupDismiss(): string {
    return this.text('group.dismiss');
  }
  get groupDismissTitle(): string {
    return this.text('group.dismissTitle');
  }
  get groupDismissContent(): string {
    return this.text('group.dismissContent');
  }
  /**
   * Shown by key "group.dismissed"; the notice inside a conversation about the same event comes
   * from imNoticeGroupDismissed.
   */
  get groupDismissed(): string {
    return this.text('group.dismissed');
  }
  get groupDismissFailed(): string {
    return this.text('group.dismissFailed');
  }
  get groupReport(): string {
    return this.text('group.report');
  }
  get groupNotSet(): string {
    return this.text('group.notSet');
  }
  get groupPinned(): string {
    return this.text('group.pinned');
  }
  get groupMuted(): string {
    return this.text('group.muted');
  }
  /**
   * Three labels for the button on a group's preview: enter the chat, apply to join, or join
   * directly. Which applies depends on membership and join policy, neither of which is known here.
   */
  get groupEnterChat(): string {
    return this.text('group.enterChat');
  }
  get groupApplyJoin(): string {
    return this.text('group.applyJoin');
  }
  get groupJoinDirectly(): string {
    return this.text('group.joinDirectly');
  }
  get groupScanPreviewTitle(): string {
    return this.text('group.scanPreviewTitle');
  }
  get groupPreviewLoadFailed(): string {
    return this.text('group.previewLoadFailed');
  }
  get groupJoinedSuccess(): string {
    return this.text('group.joinedSuccess');
  }
  get groupJoinRequestMessage(): string {
    return this.text('group.joinRequestMessage');
  }
  get groupJoinRequestSentTitle(): string {
    return this.text('group.joinRequestSentTitle');
  }
  get groupJoinRequestSentContent(): string {
    return this.text('group.joinRequestSentContent');
  }
  get groupJoinRequestFailed(): string {
    return this.text('group.joinRequestFailed');
  }
  /**
   * Three refusals that are easy to confuse: joining rejected, an invitation rejected by policy,
   * and inviting disabled. Each has its own key.
   */
  get groupJoinRejected(): string {
    return this.text('group.joinRejected');
  }
  get groupInviteRejectedByPolicy(): string {
    return this.text('group.inviteRejectedByPolicy');
  }
  get groupInviteDisabled(): string {
    return this.text('group.inviteDisabled');
  }
  get groupJoinRequestConflict(): string {
    return this.text('group.joinRequestConflict');
  }
  /**
   * Settings and profile of a group report success and failure through different pairs, this one
   * and groupProfileSaved with its failure text.
   */
  get groupSettingsSaved(): string {
    return this.text('group.settingsSaved');
  }
  get groupSettingsSaveFailed(): string {
    return this.text('group.settingsSaveFailed');
  }
  get groupProfileSaved(): string {
    return this.text('group.profileSaved');
  }
  get groupProfileSaveFailed(): string {
    return this.text('group.profileSaveFailed');
  }
  get groupNameRequired(): string {
    return this.text('group.nameRequired');
  }
  get groupMemberCannotEditGroupName(): string {
    return this.text('group.memberCannotEditGroupName');
  }
  get groupAvatarUploadSuccess(): string {
    return this.text('group.avatarUploadSuccess');
  }
  get groupAvatarUploadFailed(): string {
    return this.text('group.avatarUploadFailed');
  }
  get groupAnnouncementLoadFailed(): string {
    return this.text('group.announcementLoadFailed');
  }
  /**
   * The heading for three policies, approval, anyone and reject. The getters do not state the
   * stored value of a policy, so that mapping must be kept in step by the caller.
   */
  get groupJoinPolicyTitle(): string {
    return this.text('group.joinPolicyTitle');
  }
  get groupJoinPolicyApproval(): string {
    return this.text('group.joinPolicyApproval');
  }
  get groupJoinPolicyAnyone(): string {
    return this.text('group.joinPolicyAnyone');
  }
  get groupJoinPolicyReject(): string {
    return this.text('group.joinPolicyReject');
  }
  /**
   * Each of these switches has a label and a text ending in Desc. Mind the direction:
   * allowMemberInvite and allowNewMemberHistory permit something when on, while
   * forbidViewMemberInfo, disableContactCard and allMemberMuted restrict when on.
   */
  get groupAllowMemberInvite(): string {
    return this.text('group.allowMemberInvite');
  }
  get groupAllowMemberInviteDesc(): string {
    return this.text('group.allowMemberInviteDesc');
  }
  get groupAllowNewMemberHistory(): string {
    return this.text('group.allowNewMemberHistory');
  }
  get groupAllowNewMemberHistoryDesc(): string {
    return this.text('group.allowNewMemberHistoryDesc');
  }
  get groupForbidViewMemberInfo(): string {
    return this.text('group.forbidViewMemberInfo');
  }
  get groupForbidViewMemberInfoDesc(): string {
    return this.text('group.forbidViewMemberInfoDesc');
  }
  get groupDisableContactCard(): string {
    return this.text('group.disableContactCard');
  }
  get groupDisableContactCardDesc(): string {
    return this.text('group.disableContactCardDesc');
  }
  get groupAllMemberMuted(): string {
    return this.text('group.allMemberMuted');
  }
  get groupAllMemberMutedDesc(): string {
    return this.text('group.allMemberMutedDesc');
  }
  get groupMessageRateLimit(): string {
    return this.text('group.messageRateLimit');
  }
  /**
   * The word for no limit. groupMessageRateLimitValue would print a zero as "0", so the caller has
   * to recognise the unlimited case and use this text.
   */
  get groupMessageRateLimitUnlimited(): string {
    return this.text('group.messageRateLimitUnlimited');
  }
  get groupMutedMembers(): string {
    return this.text('group.mutedMembers');
  }
  get groupMutedMembersEmpty(): string {
    return this.text('group.mutedMembersEmpty');
  }
  get groupAdminMembersEmpty(): string {
    return this.text('group.adminMembersEmpty');
  }
  get groupMuteMemberAction(): string {
    return this.text('group.muteMemberAction');
  }
  get groupSetAdminAction(): string {
    return this.text('group.setAdminAction');
  }
  get groupAdminManagement(): string {
    return this.text('group.adminManagement');
  }
  get groupTransferOwnership(): string {
    return this.text('group.transferOwnership');
  }
  get groupTransferOwnershipEmpty(): string {
    return this.text('group.transferOwnershipEmpty');
  }
  /**
   * The title is fixed, but the content that belongs to it is the formatter
   * groupTransferOwnershipConfirmContent, which names the new owner.
   */
  get groupTransferOwnershipConfirmTitle(): string {
    return this.text('group.transferOwnershipConfirmTitle');
  }
  get groupTransferOwnershipSaved(): string {
    return this.text('group.transferOwnershipSaved');
  }
  get groupTransferOwnershipFailed(): string {
    return this.text('group.transferOwnershipFailed');
  }
  get groupOwner(): string {
    return this.text('group.owner');
  }
  get groupAdmin(): string {
    return this.text('group.admin');
  }
  get groupMemberMuted(): string {
    return this.text('group.memberMuted');
  }
  /**
   * Permanent muting has its own message, so no end time needs to be invented for it.
   */
  get groupMemberMutedPermanently(): string {
    return this.text('group.memberMutedPermanently');
  }
  get groupMemberMuteFailed(): string {
    return this.text('group.memberMuteFailed');
  }
  get groupMemberUnmuted(): string {
    return this.text('group.memberUnmuted');
  }
  get groupMemberUnmuteFailed(): string {
    return this.text('group.memberUnmuteFailed');
  }
  get groupUnmuteMember(): string {
    return this.text('group.unmuteMember');
  }
  /**
   * Key "group.setAdmin", whereas groupSetAdminAction above reads "group.setAdminAction". The
   * confirmation texts below name no member.
   */
  get groupSetAdmin(): string {
    return this.text('group.setAdmin');
  }
  get groupUnsetAdmin(): string {
    return this.text('group.unsetAdmin');
  }
  get groupSetAdminConfirmContent(): string {
    return this.text('group.setAdminConfirmContent');
  }
  get groupUnsetAdminConfirmContent(): string {
    return this.text('group.unsetAdminConfirmContent');
  }
  get groupAdminSaved(): string {
    return this.text('group.adminSaved');
  }
  get groupAdminSaveFailed(): string {
    return this.text('group.adminSaveFailed');
  }
  /**
   * The eight mute durations are finished phrases: 1, 5, 10 and 60 minutes, 1, 7 and 30 days, and
   * permanent. No number accompanies them here, so the caller must pair each label with the right
   * length; offering another length needs a new key.
   */
  get groupMuteDurationOneMinute(): string {
    return this.text('group.muteDurationOneMinute');
  }
  get groupMuteDurationFiveMinutes(): string {
    return this.text('group.muteDurationFiveMinutes');
  }
  get groupMuteDurationTenMinutes(): string {
    return this.text('group.muteDurationTenMinutes');
  }
  get groupMuteDurationSixtyMinutes(): string {
    return this.text('group.muteDurationSixtyMinutes');
  }
  get groupMuteDurationOneDay(): string {
    return this.text('group.muteDurationOneDay');
  }
  get groupMuteDurationSevenDays(): string {
    return this.text('group.muteDurationSevenDays');
  }
  get groupMuteDurationThirtyDays(): string {
    return this.text('group.muteDurationThirtyDays');
  }
  get groupMuteDurationPermanent(): string {
    return this.text('group.muteDurationPermanent');
  }
  /**
   * The remaining mute time has four forms: permanent and soon are fixed, days and minutes are
   * formatters. There is no form for hours, so the caller expresses them in one of the existing
   * units.
   */
  get groupMutedUntilPermanent(): string {
    return this.text('group.mutedUntilPermanent');
  }
  get groupMutedUntilSoon(): string {
    return this.text('group.mutedUntilSoon');
  }
  get groupLoading(): string {
    return this.text('group.loading');
  }
  get groupMore(): string {
    return this.text('group.more');
  }
  get groupMemberAlreadyGone(): string {
    return this.text('group.memberAlreadyGone');
  }
  /**
   * Heading and button for an invitation run that stopped early. The details come from
   * groupInviteStoppedContent, which takes how many were submitted, the total and a reason.
   */
  get groupInviteStoppedTitle(): string {
    return this.text('group.inviteStoppedTitle');
  }
  get groupInviteStoppedAction(): string {
    return this.text('group.inviteStoppedAction');
  }
  /**
   * Takes no number, unlike groupInviteCapacityExceeded and groupMemberCountLimit; a maximum
   * mentioned here is fixed in the table.
   */
  get groupCreateMemberLimit(): string {
    return this.text('group.createMemberLimit');
  }
  get groupCreatePartialTitle(): string {
    return this.text('group.createPartialTitle');
  }
  get groupCreatePartialAction(): string {
    return this.text('group.createPartialAction');
  }
  /**
   * A plain phrase with its own key. groupCreatePartialContent takes its reason as ready text, so
   * a cause must be looked up before it is passed on.
   */
  get groupCreatePartialCause(): string {
    return this.text('group.createPartialCause');
  }
  /**
   * Clearing a selection is worded per page: here, in chatForwardDeselectAll, and in
   * broadcastUnselectAll and broadcastUnselectAllGroups.
   */
  get groupUnselectAll(): string {
    return this.text('group.unselectAll');
  }
  /**
   * Named after the whole page but returns just its title, key "verificationMessages.title"; the
   * other getters of the family add their key's last part as usual.
   */
  get verificationMessages(): string {
    return this.text('verificationMessages.title');
  }
  get verificationMessagesEmpty(): string {
    return this.text('verificationMessages.empty');
  }
  get verificationMessagesLoadFailed(): string {
    return this.text('verificationMessages.loadFailed');
  }
  /**
   * QR code and search are fixed source texts. A join through an invitation uses
   * verificationMessagesSourceInvite, which names the inviting user.
   */
  get verificationMessagesSourceQRCode(): string {
    return this.text('verificationMessages.sourceQRCode');
  }
  get verificationMessagesSourceSearch(): string {
    return this.text('verificationMessages.sourceSearch');
  }
  get verificationMessagesRejectedByAdmin(): string {
    return this.text('verificationMessages.rejectedByAdmin');
  }
  get friendDetailTitle(): string {
    return this.text('friend.detailTitle');
  }
  get friendRemark(): string {
    return this.text('friend.remark');
  }
  get friendRemarkEmpty(): string {
    return this.text('friend.remarkEmpty');
  }
  get friendRemarkHint(): string {
    return this.text('friend.remarkHint');
  }
  get friendRemarkSaved(): string {
    return this.text('friend.remarkSaved');
  }
  get friendRemarkSaveFailed(): string {
    return this.text('friend.remarkSaveFailed');
  }
  get friendPinned(): string {
    return this.text('friend.pinned');
  }
  get friendMuted(): string {
    return this.text('friend.muted');
  }
  get friendBlocked(): string {
    return this.text('friend.blocked');
  }
  get friendSettingsSaved(): string {
    return this.text('friend.settingsSaved');
  }
  get friendSettingsSaveFailed(): string {
    return this.text('friend.settingsSaveFailed');
  }
  get friendSettingsTitle(): string {
    return this.text('friend.settingsTitle');
  }
  /**
   * Key "friend.group", the field on a friend's page. The getters starting with friendGroups read
   * the "friendGroups." family for managing the groups themselves.
   */
  get friendGroup(): string {
    return this.text('friend.group');
  }
  get friendGroupSelect(): string {
    return this.text('friend.groupSelect');
  }
  /**
   * First half of a line whose second half is friendReportAction. The caller joins the two, so
   * each must read correctly at its place in every language.
   */
  get friendReportPromptPrefix(): string {
    return this.text('friend.reportPromptPrefix');
  }
  get friendReportAction(): string {
    return this.text('friend.reportAction');
  }
  get friendClearMessages(): string {
    return this.text('friend.clearMessages');
  }
  get friendClearMessagesTitle(): string {
    return this.text('friend.clearMessagesTitle');
  }
  get friendClearMessagesContent(): string {
    return this.text('friend.clearMessagesContent');
  }
  get friendClearMessagesSaved(): string {
    return this.text('friend.clearMessagesSaved');
  }
  get friendClearMessagesFailed(): string {
    return this.text('friend.clearMessagesFailed');
  }
  get friendDelete(): string {
    return this.text('friend.delete');
  }
  get friendDeleteTitle(): string {
    return this.text('friend.deleteTitle');
  }
  get friendDeleteContent(): string {
    return this.text('friend.deleteContent');
  }
  /**
   * Its key is "friend.deleted"; the general commonDeleted is a different entry and is not used as
   * a fallback for it.
   */
  get friendDeleted(): string {
    return this.text('friend.deleted');
  }
  get friendDeleteFailed(): string {
    return this.text('friend.deleteFailed');
  }
  get friendSignatureEmpty(): string {
    return this.text('friend.signatureEmpty');
  }
  get friendSendMessage(): string {
    return this.text('friend.sendMessage');
  }
  get friendApply(): string {
    return this.text('friend.apply');
  }
  get friendGroupsTitle(): string {
    return this.text('friendGroups.title');
  }
  /**
   * The built-in group's name comes from the table and so changes with the locale, unlike names
   * that users type. Recognise this group by something other than its text.
   */
  get friendGroupsDefault(): string {
    return this.text('friendGroups.default');
  }
  get friendGroupsCreate(): string {
    return this.text('friendGroups.create');
  }
  get friendGroupsRename(): string {
    return this.text('friendGroups.rename');
  }
  get friendGroupsNameHint(): string {
    return this.text('friendGroups.nameHint');
  }
  get friendGroupsNameTaken(): string {
    return this.text('friendGroups.nameTaken');
  }
  get friendGroupsDelete(): string {
    return this.text('friendGroups.delete');
  }
  get friendGroupsDeleteTitle(): string {
    return this.text('friendGroups.deleteTitle');
  }
  get friendGroupsDeleteContent(): string {
    return this.text('friendGroups.deleteContent');
  }
  get friendGroupsSaved(): string {
    return this.text('friendGroups.saved');
  }
  get friendGroupsOperationFailed(): string {
    return this.text('friendGroups.operationFailed');
  }
  /**
   * Takes no count, unlike broadcastSelected and chatSelectedCount, so it says nothing about how
   * many entries are selected.
   */
  get friendGroupsSelected(): string {
    return this.text('friendGroups.selected');
  }
  get friendGroupsDragToSort(): string {
    return this.text('friendGroups.dragToSort');
  }
  /**
   * Pinning a conversation is worded here; pinning a message within one uses chatActionPin and its
   * success and failure texts.
   */
  get conversationPin(): string {
    return this.text('conversation.pin');
  }
  get conversationUnpin(): string {
    return this.text('conversation.unpin');
  }
  get conversationMute(): string {
    return this.text('conversation.mute');
  }
  get conversationUnmute(): string {
    return this.text('conversation.unmute');
  }
  /**
   * A different entry from chatDeleteUnavailableConversation, which the chat offers for a
   * conversation that can no longer be used.
   */
  get conversationDelete(): string {
    return this.text('conversation.delete');
  }
  get conversationDeleteTitle(): string {
    return this.text('conversation.deleteTitle');
  }
  get conversationDeleteContent(): string {
    return this.text('conversation.deleteContent');
  }
  get conversationDeleteFailed(): string {
    return this.text('conversation.deleteFailed');
  }
  get conversationSettingsFailed(): string {
    return this.text('conversation.settingsFailed');
  }
  /**
   * Put before the draft by the caller, as conversationMentionPrefix is before a mention. Neither
   * takes the following text as an argument, so any space between the two must be in the table or
   * be added when joining.
   */
  get conversationDraftPrefix(): string {
    return this.text('conversation.draftPrefix');
  }
  get conversationMentionPrefix(): string {
    return this.text('conversation.mentionPrefix');
  }
  /**
   * Entry, placeholder and input hint are three separate texts around the same search, in addition
   * to contactsSearchHint in the "contacts." family.
   */
  get contactSearchEntry(): string {
    return this.text('contactSearch.entry');
  }
  get contactSearchPlaceholder(): string {
    return this.text('contactSearch.placeholder');
  }
  get contactSearchInputHint(): string {
    return this.text('contactSearch.inputHint');
  }
  get contactSearchNoResults(): string {
    return this.text('contactSearch.noResults');
  }
  get contactSearchMessageSection(): string {
    return this.text('contactSearch.messageSection');
  }
  get contactSearchMessageLoading(): string {
    return this.text('contactSearch.messageLoading');
  }
  /**
   * Replaces the own name in a search result; the formatters here would take it like any other
   * sender text.
   */
  get contactSearchMessageSenderMe(): string {
    return this.text('contactSearch.messageSenderMe');
  }
  get contactSearchLocalNote(): string {
    return this.text('contactSearch.localNote');
  }
  /**
   * Most texts of this feature are under "favorites.", but a few later ones are under "favorite."
   * without the s, such as favoritePickerTitle. Look in both families before adding a key.
   */
  get favoritesSaved(): string {
    return this.text('favorites.saved');
  }
  get favoritesSaveFailed(): string {
    return this.text('favorites.saveFailed');
  }
  get favoritesLoadFailed(): string {
    return this.text('favorites.loadFailed');
  }
  get favoritesEmpty(): string {
    return this.text('favorites.empty');
  }
  /**
   * The type labels have a third key segment, "favorites.type.text". Eight types are listed this
   * way; the label for emoji is elsewhere, as favoriteTypeEmoji with the key "favorite.typeEmoji".
   */
  get favoritesTypeText(): string {
    return this.text('favorites.type.text');
  }
  get favoritesTypeImage(): string {
    return this.text('favorites.type.image');
  }
  get favoritesTypeVideo(): string {
    return this.text('favorites.type.video');
  }
  get favoritesTypeVoice(): string {
    return this.text('favorites.type.voice');
  }
  get favoritesTypeFile(): string {
    return this.text('favorites.type.file');
  }
  get favoritesTypeContactCard(): string {
    return this.text('favorites.type.contactCard');
  }
  get favoritesTypeGroupInviteCard(): string {
    return this.text('favorites.type.groupInviteCard');
  }
  get favoritesTypeChatRecord(): string {
    return this.text('favorites.type.chatRecord');
  }
  get favoritesDetailTitle(): string {
    return this.text('favorites.detailTitle');
  }
  get favoritesDetailContent(): string {
    return this.text('favorites.detailContent');
  }
  get favoritesDetailSender(): string {
    return this.text('favorites.detailSender');
  }
  get favoritesDetailSentAt(): string {
    return this.text('favorites.detailSentAt');
  }
  get favoritesDetailFavoritedAt(): string {
    return this.text('favorites.detailFavoritedAt');
  }
  get favoritesDetailOpenVideo(): string {
    return this.text('favorites.detailOpenVideo');
  }
  /**
   * Play and pause are separate getters for one control; the caller chooses by the player's state.
   */
  get favoritesDetailPlayVoice(): string {
    return this.text('favorites.detailPlayVoice');
  }
  get favoritesDetailPauseVoice(): string {
    return this.text('favorites.detailPauseVoice');
  }
  get favoritesDetailOpenFile(): string {
    return this.text('favorites.detailOpenFile');
  }
  get favoritesDetailDownloadFile(): string {
    return this.text('favorites.detailDownloadFile');
  }
  /**
   * Missing, downloaded, download failed and no app for opening are the four file outcomes of the
   * detail page, independent of the chat's texts for the same events.
   */
  get favoritesDetailFileMissing(): string {
    return this.text('favorites.detailFileMissing');
  }
  get favoritesDetailFileDownloaded(): string {
    return this.text('favorites.detailFileDownloaded');
  }
  get favoritesDetailFileDownloadFailed(): string {
    return this.text('favorites.detailFileDownloadFailed');
  }
  get favoritesDetailFileNoApp(): string {
    return this.text('favorites.detailFileNoApp');
  }
  get favoritesDetailEmpty(): string {
    return this.text('favorites.detailEmpty');
  }
  get friendRequestsTitle(): string {
    return this.text('friendRequests.title');
  }
  get friendRequestsEmpty(): string {
    return this.text('friendRequests.empty');
  }
  get friendRequestsDefaultMessage(): string {
    return this.text('friendRequests.defaultMessage');
  }
  get friendRequestsAccept(): string {
    return this.text('friendRequests.accept');
  }
  get friendRequestsReject(): string {
    return this.text('friendRequests.reject');
  }
  get friendRequestsAccepted(): string {
    return this.text('friendRequests.accepted');
  }
  /**
   * Tells of a refusal made on this side, in contrast to friendRequestsRejectedByPeer below. The
   * direction is chosen by the getter, not by an argument.
   */
  get friendRequestsRejected(): string {
    return this.text('friendRequests.rejected');
  }
  get friendRequestsRejectedByPeer(): string {
    return this.text('friendRequests.rejectedByPeer');
  }
  get friendRequestsSourceID(): string {
    return this.text('friendRequests.sourceID');
  }
  get friendRequestsSourcePhone(): string {
    return this.text('friendRequests.sourcePhone');
  }
  get friendRequestsSourceQRCode(): string {
    return this.text('friendRequests.sourceQRCode');
  }
  /**
   * For a request from a group whose name is not known; friendRequestsSourceGroup inserts the
   * name. The other sources, ID, phone and QR code, are fixed texts.
   */
  get friendRequestsSourceGroupDefault(): string {
    return this.text('friendRequests.sourceGroupDefault');
  }
  get friendRequestsHandleFailed(): string {
    return this.text('friendRequests.handleFailed');
  }
  /**
   * Lets a request that was answered earlier be told apart from one whose handling failed, for
   * which friendRequestsHandleFailed stands above.
   */
  get friendRequestsAlreadyHandled(): string {
    return this.text('friendRequests.alreadyHandled');
  }
  get userPreviewTitle(): string {
    return this.text('userPreview.title');
  }
  get userPreviewLoadFailed(): string {
    return this.text('userPreview.loadFailed');
  }
  get userPreviewSelf(): string {
    return this.text('userPreview.self');
  }
  get scanTitle(): string {
    return this.text('scan.title');
  }
  get scanAlbum(): string {
    return this.text('scan.album');
  }
  get scanUnsupportedQRCode(): string {
    return this.text('scan.unsupportedQRCode');
  }
  get scanCameraPermissionTitle(): string {
    return this.text('scan.cameraPermissionTitle');
  }
  get scanCameraPermissionContent(): string {
    return this.text('scan.cameraPermissionContent');
  }
  get scanCameraPermissionAction(): string {
    return this.text('scan.cameraPermissionAction');
  }
  get scanCameraPermissionDenied(): string {
    return this.text('scan.cameraPermissionDenied');
  }
  get scanCameraStartFailed(): string {
    return this.text('scan.cameraStartFailed');
  }
  get reportTitle(): string {
    return this.text('report.title');
  }
  /**
   * Submit, submitting, submitted and submit failed are four entries for the four phases of one
   * action; the names differ only in their endings.
   */
  get reportSubmit(): string {
    return this.text('report.submit');
  }
  get reportSubmitting(): string {
    return this.text('report.submitting');
  }
  get reportReasonTitle(): string {
    return this.text('report.reasonTitle');
  }
  get reportReasonRequired(): string {
    return this.text('report.reasonRequired');
  }
  /**
   * The reasons have a third key segment, "report.reason.inappropriateContent", while the heading
   * reasonTitle and the check reasonRequired are in two segments. The seven labels carry no code
   * for the server, so the caller keeps that pairing.
   */
  get reportReasonInappropriateContent(): string {
    return this.text('report.reason.inappropriateContent');
  }
  get reportReasonFraud(): string {
    return this.text('report.reason.fraud');
  }
  get reportReasonInfringement(): string {
    return this.text('report.reason.infringement');
  }
  get reportReasonCounterfeit(): string {
    return this.text('report.reason.counterfeit');
  }
  get reportReasonMinorRights(): string {
    return this.text('report.reason.minorRights');
  }
  get reportReasonAccountStolen(): string {
    return this.text('report.reason.accountStolen');
  }
  get reportReasonImpersonation(): string {
    return this.text('report.reason.impersonation');
  }
  get reportEvidenceTitle(): string {
    return this.text('report.evidenceTitle');
  }
  get reportEvidenceHint(): string {
    return this.text('report.evidenceHint');
  }
  /**
   * The number of pictures is not an argument; a figure in the text must match the limit of the
   * picker.
   */
  get reportEvidenceLimit(): string {
    return this.text('report.evidenceLimit');
  }
  get reportEvidencePickerTitle(): string {
    return this.text('report.evidencePickerTitle');
  }
  get reportContentTitle(): string {
    return this.text('report.contentTitle');
  }
  get reportContentHint(): string {
    return this.text('report.contentHint');
  }
  get reportSubmitted(): string {
    return this.text('report.submitted');
  }
  get reportSubmitFailed(): string {
    return this.text('report.submitFailed');
  }
  get broadcastTitle(): string {
    return this.text('broadcast.title');
  }
  get broadcastNew(): string {
    return this.text('broadcast.new');
  }
  get broadcastEmpty(): string {
    return this.text('broadcast.empty');
  }
  get broadcastLoadFailed(): string {
    return this.text('broadcast.loadFailed');
  }
  get broadcastResend(): string {
    return this.text('broadcast.resend');
  }
  get broadcastDelete(): string {
    return this.text('broadcast.delete');
  }
  get broadcastDeleting(): string {
    return this.text('broadcast.deleting');
  }
  /**
   * The title without a count. With a selection, broadcastDeleteSelected,
   * broadcastDeleteSelectedAction and broadcastDeleteConfirm insert how many are meant.
   */
  get broadcastDeleteTitle(): string {
    return this.text('broadcast.deleteTitle');
  }
  get broadcastDeleteFailed(): string {
    return this.text('broadcast.deleteFailed');
  }
  get broadcastSelectTargets(): string {
    return this.text('broadcast.selectTargets');
  }
  get broadcastContacts(): string {
    return this.text('broadcast.contacts');
  }
  get broadcastGroups(): string {
    return this.text('broadcast.groups');
  }
  /**
   * Selecting and unselecting apply to groups here; the getter without that restriction,
   * broadcastUnselectAll, is near the end of the getters.
   */
  get broadcastSelectAllGroups(): string {
    return this.text('broadcast.selectAllGroups');
  }
  get broadcastUnselectAllGroups(): string {
    return this.text('broadcast.unselectAllGroups');
  }
  get broadcastSearch(): string {
    return this.text('broadcast.search');
  }
  /**
   * Separate from broadcastNoResults: having nobody to choose from and finding nobody in a search
   * are worded differently.
   */
  get broadcastNoTargets(): string {
    return this.text('broadcast.noTargets');
  }
  get broadcastNoResults(): string {
    return this.text('broadcast.noResults');
  }
  get broadcastNext(): string {
    return this.text('broadcast.next');
  }
  /**
   * Two checks before sending have their own texts, the missing target here and the missing
   * content in broadcastContentRequired.
   */
  get broadcastTargetRequired(): string {
    return this.text('broadcast.targetRequired');
  }
  get broadcastEditTitle(): string {
    return this.text('broadcast.editTitle');
  }
  get broadcastContentHint(): string {
    return this.text('broadcast.contentHint');
  }
  get broadcastContentRequired(): string {
    return this.text('broadcast.contentRequired');
  }
  get broadcastSend(): string {
    return this.text('broadcast.send');
  }
  get broadcastSending(): string {
    return this.text('broadcast.sending');
  }
  /**
   * Fixed title; broadcastConfirmContent supplies the body with the number of targets.
   */
  get broadcastConfirmTitle(): string {
    return this.text('broadcast.confirmTitle');
  }
  get broadcastSendSuccess(): string {
    return this.text('broadcast.sendSuccess');
  }
  get broadcastSendFailed(): string {
    return this.text('broadcast.sendFailed');
  }
  get broadcastDiscardTitle(): string {
    return this.text('broadcast.discardTitle');
  }
  get broadcastDiscardContent(): string {
    return this.text('broadcast.discardContent');
  }
  get broadcastFailureDetails(): string {
    return this.text('broadcast.failureDetails');
  }
  /**
   * Nine reasons why a target was not reached, ending with broadcastFailureSend. The getters do
   * not know the server's codes, so a code without a matching branch in the caller has no text
   * here.
   */
  get broadcastFailureNotFriends(): string {
    return this.text('broadcast.failureNotFriends');
  }
  get broadcastFailureBlocked(): string {
    return this.text('broadcast.failureBlocked');
  }
  get broadcastFailureUserUnavailable(): string {
    return this.text('broadcast.failureUserUnavailable');
  }
  get broadcastFailureNotGroupMember(): string {
    return this.text('broadcast.failureNotGroupMember');
  }
  get broadcastFailureGroupUnavailable(): string {
    return this.text('broadcast.failureGroupUnavailable');
  }
  get broadcastFailureMuted(): string {
    return this.text('broadcast.failureMuted');
  }
  get broadcastFailurePermission(): string {
    return this.text('broadcast.failurePermission');
  }
  get broadcastFailureInvalidTarget(): string {
    return this.text('broadcast.failureInvalidTarget');
  }
  get broadcastFailureSend(): string {
    return this.text('broadcast.failureSend');
  }
  get ocrMessagesTab(): string {
    return this.text('ocr.messagesTab');
  }
  get ocrProfileTab(): string {
    return this.text('ocr.profileTab');
  }
  get ocrContactEntry(): string {
    return this.text('ocr.contactEntry');
  }
  get ocrAboutEntry(): string {
    return this.text('ocr.aboutEntry');
  }
  get realNameTitle(): string {
    return this.text('realName.title');
  }
  get realNameVerified(): string {
    return this.text('realName.verified');
  }
  /**
   * The double word is no slip in reading the key: the family is "realName." and the field is
   * "name".
   */
  get realNameName(): string {
    return this.text('realName.name');
  }
  get realNameNameHint(): string {
    return this.text('realName.nameHint');
  }
  /**
   * Written IDNumber in the member name and "idNumber" in the key, the same change of case as for
   * QRCode elsewhere.
   */
  get realNameIDNumber(): string {
    return this.text('realName.idNumber');
  }
  get realNameIDNumberHint(): string {
    return this.text('realName.idNumberHint');
  }
  /**
   * Missing input and an invalid number are different texts; this one covers absent fields,
   * realNameInvalidID the number itself.
   */
  get realNameRequired(): string {
    return this.text('realName.required');
  }
  get realNameInvalidID(): string {
    return this.text('realName.invalidID');
  }
  get realNameSubmit(): string {
    return this.text('realName.submit');
  }
  get realNameSuccess(): string {
    return this.text('realName.success');
  }
  get realNameLoadFailed(): string {
    return this.text('realName.loadFailed');
  }
  get realNameVerifyFailed(): string {
    return this.text('realName.verifyFailed');
  }
  get realNameCreateGroupRequired(): string {
    return this.text('realName.createGroupRequired');
  }
  get realNameAuthenticateNow(): string {
    return this.text('realName.authenticateNow');
  }
  get realNameSecurityNote(): string {
    return this.text('realName.securityNote');
  }
  /**
   * The image editor brings its own cancel, done, back, more and reset texts and does not read the
   * common ones, so changing commonCancel or commonBack leaves the editor as it was.
   */
  get imageEditorCancel(): string {
    return this.text('imageEditor.cancel');
  }
  get imageEditorUndo(): string {
    return this.text('imageEditor.undo');
  }
  get imageEditorRedo(): string {
    return this.text('imageEditor.redo');
  }
  get imageEditorDone(): string {
    return this.text('imageEditor.done');
  }
  get imageEditorRemoveLayer(): string {
    return this.text('imageEditor.removeLayer');
  }
  /**
   * Three waiting texts exist in the editor: processing, initializing and please wait. They are
   * chosen by the code that shows them.
   */
  get imageEditorProcessing(): string {
    return this.text('imageEditor.processing');
  }
  get imageEditorInitializing(): string {
    return this.text('imageEditor.initializing');
  }
  get imageEditorPleaseWait(): string {
    return this.text('imageEditor.pleaseWait');
  }
  /**
   * The prompt for leaving consists of title and message plus two buttons, imageEditorLeave and
   * imageEditorKeepEditing. Here the body is called message where other prompts in the table say
   * content.
   */
  get imageEditorLeaveTitle(): string {
    return this.text('imageEditor.leaveTitle');
  }
  get imageEditorLeaveMessage(): string {
    return this.text('imageEditor.leaveMessage');
  }
  get imageEditorLeave(): string {
    return this.text('imageEditor.leave');
  }
  get imageEditorKeepEditing(): string {
    return this.text('imageEditor.keepEditing');
  }
  get imageEditorPaint(): string {
    return this.text('imageEditor.paint');
  }
  get imageEditorZoom(): string {
    return this.text('imageEditor.zoom');
  }
  get imageEditorFreeStyle(): string {
    return this.text('imageEditor.freeStyle');
  }
  /**
   * Start, end and both describe where the arrow head sits; imageEditorArrow below is a fourth,
   * general entry.
   */
  get imageEditorArrowStart(): string {
    return this.text('imageEditor.arrowStart');
  }
  get imageEditorArrowEnd(): string {
    return this.text('imageEditor.arrowEnd');
  }
  get imageEditorArrowBoth(): string {
    return this.text('imageEditor.arrowBoth');
  }
  get imageEditorArrow(): string {
    return this.text('imageEditor.arrow');
  }
  get imageEditorLine(): string {
    return this.text('imageEditor.line');
  }
  get imageEditorRect(): string {
    return this.text('imageEditor.rect');
  }
  get imageEditorCircle(): string {
    return this.text('imageEditor.circle');
  }
  get imageEditorDashLine(): string {
    return this.text('imageEditor.dashLine');
  }
  get imageEditorDashDotLine(): string {
    return this.text('imageEditor.dashDotLine');
  }
  get imageEditorHexagon(): string {
    return this.text('imageEditor.hexagon');
  }
  get imageEditorPolygon(): string {
    return this.text('imageEditor.polygon');
  }
  get imageEditorBlur(): string {
    return this.text('imageEditor.blur');
  }
  get imageEditorMosaic(): string {
    return this.text('imageEditor.mosaic');
  }
  get imageEditorEraser(): string {
    return this.text('imageEditor.eraser');
  }
  get imageEditorLineWidth(): string {
    return this.text('imageEditor.lineWidth');
  }
  get imageEditorFill(): string {
    return this.text('imageEditor.fill');
  }
  get imageEditorOpacity(): string {
    return this.text('imageEditor.opacity');
  }
  get imageEditorColor(): string {
    return this.text('imageEditor.color');
  }
  get imageEditorBack(): string {
    return this.text('imageEditor.back');
  }
  get imageEditorMore(): string {
    return this.text('imageEditor.more');
  }
  get imageEditorText(): string {
    return this.text('imageEditor.text');
  }
  get imageEditorTextInputHint(): string {
    return this.text('imageEditor.textInputHint');
  }
  get imageEditorTextAlign(): string {
    return this.text('imageEditor.textAlign');
  }
  get imageEditorFontSize(): string {
    return this.text('imageEditor.fontSize');
  }
  get imageEditorTextBackground(): string {
    return this.text('imageEditor.textBackground');
  }
  get imageEditorFilter(): string {
    return this.text('imageEditor.filter');
  }
  /**
   * Names the choice without any filter. The crop tool has a similar word under its own key,
   * imageEditorRatioOriginal.
   */
  get imageEditorFilterOriginal(): string {
    return this.text('imageEditor.filterOriginal');
  }
  /**
   * Heading of the adjustments that follow. Brightness, exposure and luminance are three separate
   * entries among the nine, so their translations need to stay distinguishable.
   */
  get imageEditorTune(): string {
    return this.text('imageEditor.tune');
  }
  get imageEditorBrightness(): string {
    return this.text('imageEditor.brightness');
  }
  get imageEditorContrast(): string {
    return this.text('imageEditor.contrast');
  }
  get imageEditorSaturation(): string {
    return this.text('imageEditor.saturation');
  }
  get imageEditorExposure(): string {
    return this.text('imageEditor.exposure');
  }
  get imageEditorHue(): string {
    return this.text('imageEditor.hue');
  }
  get imageEditorTemperature(): string {
    return this.text('imageEditor.temperature');
  }
  get imageEditorSharpness(): string {
    return this.text('imageEditor.sharpness');
  }
  get imageEditorFade(): string {
    return this.text('imageEditor.fade');
  }
  get imageEditorLuminance(): string {
    return this.text('imageEditor.luminance');
  }
  get imageEditorEmoji(): string {
    return this.text('imageEditor.emoji');
  }
  get imageEditorEmojiSearchHint(): string {
    return this.text('imageEditor.emojiSearchHint');
  }
  /**
   * The recently used ones come in addition to the eight categories that follow, from smileys to
   * flags.
   */
  get imageEditorEmojiRecent(): string {
    return this.text('imageEditor.emojiRecent');
  }
  get imageEditorEmojiSmileys(): string {
    return this.text('imageEditor.emojiSmileys');
  }
  get imageEditorEmojiAnimals(): string {
    return this.text('imageEditor.emojiAnimals');
  }
  get imageEditorEmojiFood(): string {
    return this.text('imageEditor.emojiFood');
  }
  get imageEditorEmojiActivities(): string {
    return this.text('imageEditor.emojiActivities');
  }
  get imageEditorEmojiTravel(): string {
    return this.text('imageEditor.emojiTravel');
  }
  get imageEditorEmojiObjects(): string {
    return this.text('imageEditor.emojiObjects');
  }
  get imageEditorEmojiSymbols(): string {
    return this.text('imageEditor.emojiSymbols');
  }
  get imageEditorEmojiFlags(): string {
    return this.text('imageEditor.emojiFlags');
  }
  get imageEditorSticker(): string {
    return this.text('imageEditor.sticker');
  }
  get imageEditorCrop(): string {
    return this.text('imageEditor.crop');
  }
  get imageEditorRotate(): string {
    return this.text('imageEditor.rotate');
  }
  get imageEditorFlip(): string {
    return this.text('imageEditor.flip');
  }
  get imageEditorRatio(): string {
    return this.text('imageEditor.ratio');
  }
  get imageEditorRatioFree(): string {
    return this.text('imageEditor.ratioFree');
  }
  get imageEditorRatioOriginal(): string {
    return this.text('imageEditor.ratioOriginal');
  }
  get imageEditorReset(): string {
    return this.text('imageEditor.reset');
  }
  get workspaceNotReady(): string {
    return this.text('workspace.notReady');
  }
  get workspaceEmptyInput(): string {
    return this.text('workspace.emptyInput');
  }
  get workspaceInputCut(): string {
    return this.text('workspace.inputCut');
  }
  get workspaceCancelTranslation(): string {
    return this.text('workspace.cancelTranslation');
  }
  get workspaceSpeechSoon(): string {
    return this.text('workspace.speechSoon');
  }
  get workspaceSpeechFailed(): string {
    return this.text('workspace.speechFailed');
  }
  /**
   * Confirms copying in the workspace; the chat has chatCopied for the same event.
   */
  get workspaceCopied(): string {
    return this.text('workspace.copied');
  }
  get workspaceCopyMark(): string {
    return this.text('workspace.copyMark');
  }
  get workspaceAiNotice(): string {
    return this.text('workspace.aiNotice');
  }
  /**
   * States no maximum as an argument, so a size named in the text is fixed there and does not
   * follow the code's limit.
   */
  get workspacePhotoTooLarge(): string {
    return this.text('workspace.photoTooLarge');
  }
  get workspacePhotoPlatform(): string {
    return this.text('workspace.photoPlatform');
  }
  get workspacePhotoRead(): string {
    return this.text('workspace.photoRead');
  }
  get workspacePhotoNote(): string {
    return this.text('workspace.photoNote');
  }
  get workspacePhotoCamera(): string {
    return this.text('workspace.photoCamera');
  }
  get workspacePhotoAlbum(): string {
    return this.text('workspace.photoAlbum');
  }
  get workspaceChatNeedsLanguages(): string {
    return this.text('workspace.chatNeedsLanguages');
  }
  get workspaceMicPermission(): string {
    return this.text('workspace.micPermission');
  }
  get workspaceMicStartFailed(): string {
    return this.text('workspace.micStartFailed');
  }
  get workspaceMicInterrupted(): string {
    return this.text('workspace.micInterrupted');
  }
  /**
   * Beside interrupted and unfinished, this is one of three ways a recording can end without a
   * usable result; starting it can fail as well, with workspaceMicStartFailed or the missing
   * permission.
   */
  get workspaceMicTooShort(): string {
    return this.text('workspace.micTooShort');
  }
  get workspaceMicUnfinished(): string {
    return this.text('workspace.micUnfinished');
  }
  /**
   * Title, text, decline and accept of one notice. Both answers have their own wording instead of
   * the common confirm and cancel.
   */
  get workspaceMicNoticeTitle(): string {
    return this.text('workspace.micNoticeTitle');
  }
  get workspaceMicNoticeText(): string {
    return this.text('workspace.micNoticeText');
  }
  get workspaceMicNoticeDecline(): string {
    return this.text('workspace.micNoticeDecline');
  }
  get workspaceMicNoticeAccept(): string {
    return this.text('workspace.micNoticeAccept');
  }
  get workspaceSlogan(): string {
    return this.text('workspace.slogan');
  }
  get translatorApiInvalidOrigin(): string {
    return this.text('translatorApi.invalidOrigin');
  }
  get translatorApiNotReady(): string {
    return this.text('translatorApi.notReady');
  }
  get translatorApiTimeout(): string {
    return this.text('translatorApi.timeout');
  }
  get translatorApiUnreachable(): string {
    return this.text('translatorApi.unreachable');
  }
  /**
   * Two texts for a withdrawal: this one and the next, for a withdrawal that happens while a
   * session is being set up or used. The caller must know at which moment it noticed.
   */
  get translatorApiWithdrawn(): string {
    return this.text('translatorApi.withdrawn');
  }
  get translatorApiWithdrawnDuringSession(): string {
    return this.text('translatorApi.withdrawnDuringSession');
  }
  get translatorApiBadDeviceId(): string {
    return this.text('translatorApi.badDeviceId');
  }
  get translatorApiBadSessionResponse(): string {
    return this.text('translatorApi.badSessionResponse');
  }
  /**
   * For an answer that cannot be interpreted. An answer with a failing HTTP status goes through
   * translatorApiStatusFailed, which includes the number.
   */
  get translatorApiBadFormat(): string {
    return this.text('translatorApi.badFormat');
  }
  /**
   * Separate from translatorControllerPrivacyRequired: the table distinguishes the consent asked
   * for here from the acceptance of the privacy policy, and the settings show the two states
   * separately as well.
   */
  get translatorControllerConsentRequired(): string {
    return this.text('translatorController.consentRequired');
  }
  get translatorControllerPrivacyRequired(): string {
    return this.text('translatorController.privacyRequired');
  }
  get translatorControllerOperationFailed(): string {
    return this.text('translatorController.operationFailed');
  }
  get translatorControllerConversationLanguages(): string {
    return this.text('translatorController.conversationLanguages');
  }
  get translatorControllerFavoritesFull(): string {
    return this.text('translatorController.favoritesFull');
  }
  /**
   * Saving the history and saving a change report failure through different entries, this one and
   * translatorControllerChangeNotStored.
   */
  get translatorControllerHistoryNotStored(): string {
    return this.text('translatorController.historyNotStored');
  }
  get translatorControllerChangeNotStored(): string {
    return this.text('translatorController.changeNotStored');
  }
  get translatorControllerEmptyTranslation(): string {
    return this.text('translatorController.emptyTranslation');
  }
  /**
   * Stands before the list of languages but is not a language code like the keys that follow; code
   * that walks over real languages has to treat it apart.
   */
  get languageAuto(): string {
    return this.text('language.auto');
  }
  get languageZh(): string {
    return this.text('language.zh');
  }
  get languageEn(): string {
    return this.text('language.en');
  }
  get languageJa(): string {
    return this.text('language.ja');
  }
  get languageKo(): string {
    return this.text('language.ko');
  }
  get languageFr(): string {
    return this.text('language.fr');
  }
  get languageDe(): string {
    return this.text('language.de');
  }
  get languageEs(): string {
    return this.text('language.es');
  }
  get languageRu(): string {
    return this.text('language.ru');
  }
  get languagePt(): string {
    return this.text('language.pt');
  }
  get languageIt(): string {
    return this.text('language.it');
  }
  get languageAr(): string {
    return this.text('language.ar');
  }
  get languageTh(): string {
    return this.text('language.th');
  }
  get languageVi(): string {
    return this.text('language.vi');
  }
  /**
   * Here "id" is the language code for Indonesian in the two-letter list, not an identifier.
   */
  get languageId(): string {
    return this.text('language.id');
  }
  get languageMs(): string {
    return this.text('language.ms');
  }
  /**
   * Labels for five tabs: translate, conversation, collection, messages and me. Their order on
   * screen is not defined here.
   */
  get workspaceTabTranslate(): string {
    return this.text('workspace.tabTranslate');
  }
  get workspaceTabConversation(): string {
    return this.text('workspace.tabConversation');
  }
  get workspaceTabCollection(): string {
    return this.text('workspace.tabCollection');
  }
  get workspaceTabMessages(): string {
    return this.text('workspace.tabMessages');
  }
  get workspaceTabMe(): string {
    return this.text('workspace.tabMe');
  }
  get workspaceSignInRequired(): string {
    return this.text('workspace.signInRequired');
  }
  get translatorSettingsIncompleteAddress(): string {
    return this.text('translatorSettings.incompleteAddress');
  }
  get translatorSettingsHttpsRequired(): string {
    return this.text('translatorSettings.httpsRequired');
  }
  get translatorSettingsReady(): string {
    return this.text('translatorSettings.ready');
  }
  get translatorSettingsNotConfigured(): string {
    return this.text('translatorSettings.notConfigured');
  }
  get translatorSettingsFailed(): string {
    return this.text('translatorSettings.failed');
  }
  get translatorSettingsPermissionHint(): string {
    return this.text('translatorSettings.permissionHint');
  }
  get translatorSettingsRevoked(): string {
    return this.text('translatorSettings.revoked');
  }
  get translatorSettingsRevokeIncomplete(): string {
    return this.text('translatorSettings.revokeIncomplete');
  }
  get translatorSettingsCleared(): string {
    return this.text('translatorSettings.cleared');
  }
  /**
   * One text for two titles: translatorSettingsRevokeCloudTitle and
   * translatorSettingsRevokeAllTitle have no text of their own, so this wording has to suit both.
   */
  get translatorSettingsRevokeText(): string {
    return this.text('translatorSettings.revokeText');
  }
  get translatorSettingsRevokeCloudTitle(): string {
    return this.text('translatorSettings.revokeCloudTitle');
  }
  get translatorSettingsRevokeAllTitle(): string {
    return this.text('translatorSettings.revokeAllTitle');
  }
  get translatorSettingsCancel(): string {
    return this.text('translatorSettings.cancel');
  }
  get translatorSettingsRevokeConfirm(): string {
    return this.text('translatorSettings.revokeConfirm');
  }
  /**
   * Clearing does have a title and a text for each scope, all and recent. Take both from the same
   * scope; only the button label translatorSettingsClear is shared.
   */
  get translatorSettingsClearAllTitle(): string {
    return this.text('translatorSettings.clearAllTitle');
  }
  get translatorSettingsClearRecentTitle(): string {
    return this.text('translatorSettings.clearRecentTitle');
  }
  get translatorSettingsClearAllText(): string {
    return this.text('translatorSettings.clearAllText');
  }
  get translatorSettingsClearRecentText(): string {
    return this.text('translatorSettings.clearRecentText');
  }
  get translatorSettingsClear(): string {
    return this.text('translatorSettings.clear');
  }
  get translatorSettingsTitle(): string {
    return this.text('translatorSettings.title');
  }
  get translatorSettingsCloudHeading(): string {
    return this.text('translatorSettings.cloudHeading');
  }
  get translatorSettingsCloudText(): string {
    return this.text('translatorSettings.cloudText');
  }
  get translatorSettingsConnecting(): string {
    return this.text('translatorSettings.connecting');
  }
  get translatorSettingsCheckConnection(): string {
    return this.text('translatorSettings.checkConnection');
  }
  get translatorSettingsPreferences(): string {
    return this.text('translatorSettings.preferences');
  }
  get translatorSettingsDark(): string {
    return this.text('translatorSettings.dark');
  }
  get translatorSettingsQuality(): string {
    return this.text('translatorSettings.quality');
  }
  get translatorSettingsQualityHint(): string {
    return this.text('translatorSettings.qualityHint');
  }
  get translatorSettingsPrivacyHeading(): string {
    return this.text('translatorSettings.privacyHeading');
  }
  get translatorSettingsPrivacyText(): string {
    return this.text('translatorSettings.privacyText');
  }
  get translatorSettingsPrivacyPolicy(): string {
    return this.text('translatorSettings.privacyPolicy');
  }
  get translatorSettingsPrivacyPolicyHint(): string {
    return this.text('translatorSettings.privacyPolicyHint');
  }
  get translatorSettingsPermissions(): string {
    return this.text('translatorSettings.permissions');
  }
  get translatorSettingsPermissionsHint(): string {
    return this.text('translatorSettings.permissionsHint');
  }
  /**
   * The narrower of the two withdrawals; translatorSettingsRevokeAll is the wider one. The
   * matching states are shown by the accepted and not-accepted texts below.
   */
  get translatorSettingsRevokeCloud(): string {
    return this.text('translatorSettings.revokeCloud');
  }
  get translatorSettingsCloudAccepted(): string {
    return this.text('translatorSettings.cloudAccepted');
  }
  get translatorSettingsCloudNotAccepted(): string {
    return this.text('translatorSettings.cloudNotAccepted');
  }
  get translatorSettingsRevokeAll(): string {
    return this.text('translatorSettings.revokeAll');
  }
  /**
   * The missing acceptance is a fixed text, while the given one is the formatter
   * translatorSettingsPrivacyAccepted, which states the accepted version. The cloud consent has no
   * version in either state.
   */
  get translatorSettingsPrivacyNotAccepted(): string {
    return this.text('translatorSettings.privacyNotAccepted');
  }
  get translatorSettingsClearRecent(): string {
    return this.text('translatorSettings.clearRecent');
  }
  get translatorSettingsClearAll(): string {
    return this.text('translatorSettings.clearAll');
  }
  /**
   * The three examples are numbered keys, not a list. A fourth would need a new entry, a new
   * getter and a change where they are shown.
   */
  get translateExample1(): string {
    return this.text('translate.example1');
  }
  get translateExample2(): string {
    return this.text('translate.example2');
  }
  get translateExample3(): string {
    return this.text('translate.example3');
  }
  get translateHeroLabel(): string {
    return this.text('translate.heroLabel');
  }
  get translateHeroTitle(): string {
    return this.text('translate.heroTitle');
  }
  get translateHeroAccent(): string {
    return this.text('translate.heroAccent');
  }
  get translateLead(): string {
    return this.text('translate.lead');
  }
  get translateClearInput(): string {
    return this.text('translate.clearInput');
  }
  /**
   * Three texts resemble each other: translateSource, translateSourceLanguage and the formatter
   * translateSourceLabel, which inserts a language name.
   */
  get translateSource(): string {
    return this.text('translate.source');
  }
  get translateInputHint(): string {
    return this.text('translate.inputHint');
  }
  get translateTranslating(): string {
    return this.text('translate.translating');
  }
  /**
   * The family is "translate." and the key ends in "translateAction", hence the doubled word. The
   * text for the running state is the getter above.
   */
  get translateTranslateAction(): string {
    return this.text('translate.translateAction');
  }
  get translateResultPlaceholder(): string {
    return this.text('translate.resultPlaceholder');
  }
  get translateToneNatural(): string {
    return this.text('translate.toneNatural');
  }
  get translateTonePolite(): string {
    return this.text('translate.tonePolite');
  }
  get translateVoiceTool(): string {
    return this.text('translate.voiceTool');
  }
  get translateVoiceToolHint(): string {
    return this.text('translate.voiceToolHint');
  }
  get translatePhotoTool(): string {
    return this.text('translate.photoTool');
  }
  get translatePhotoToolHint(): string {
    return this.text('translate.photoToolHint');
  }
  get translateSourceLanguage(): string {
    return this.text('translate.sourceLanguage');
  }
  get translateSwap(): string {
    return this.text('translate.swap');
  }
  get translateTargetLanguage(): string {
    return this.text('translate.targetLanguage');
  }
  /**
   * Names no language; the face-to-face page uses faceToFaceSpeak, which does.
   */
  get translateSpeak(): string {
    return this.text('translate.speak');
  }
  get translateCopy(): string {
    return this.text('translate.copy');
  }
  /**
   * The opposite of translateSave just below; the caller picks by whether the entry is already
   * saved.
   */
  get translateUnsave(): string {
    return this.text('translate.unsave');
  }
  get translateSave(): string {
    return this.text('translate.save');
  }
  /**
   * Cancelling and finishing a recording are fixed labels, while the running time beside them
   * comes from translateListening.
   */
  get translateCancelRecording(): string {
    return this.text('translate.cancelRecording');
  }
  get translateFinishRecording(): string {
    return this.text('translate.finishRecording');
  }
  get faceToFaceTitle(): string {
    return this.text('faceToFace.title');
  }
  get faceToFaceLead(): string {
    return this.text('faceToFace.lead');
  }
  get faceToFaceEmptyTitle(): string {
    return this.text('faceToFace.emptyTitle');
  }
  get faceToFaceEmptyHint(): string {
    return this.text('faceToFace.emptyHint');
  }
  /**
   * Translating in progress has a text here and another in translateTranslating, one for each
   * page.
   */
  get faceToFaceTranslating(): string {
    return this.text('faceToFace.translating');
  }
  get collectionReuse(): string {
    return this.text('collection.reuse');
  }
  get collectionTitle(): string {
    return this.text('collection.title');
  }
  get collectionLead(): string {
    return this.text('collection.lead');
  }
  get collectionFavorites(): string {
    return this.text('collection.favorites');
  }
  get collectionRecent(): string {
    return this.text('collection.recent');
  }
  get collectionSearch(): string {
    return this.text('collection.search');
  }
  get collectionLocalOnly(): string {
    return this.text('collection.localOnly');
  }
  /**
   * For a search without hits. A list that is empty to begin with uses collectionEmptyFavorites or
   * collectionEmptyRecent, depending on which list is shown.
   */
  get collectionNoMatch(): string {
    return this.text('collection.noMatch');
  }
  get collectionEmptyFavorites(): string {
    return this.text('collection.emptyFavorites');
  }
  get collectionEmptyRecent(): string {
    return this.text('collection.emptyRecent');
  }
  /**
   * Belongs to the "workspace." family, whose other getters stand further up, before the
   * translator texts. The workspace page bar next to it does too.
   */
  get workspaceSettings(): string {
    return this.text('workspace.settings');
  }
  get workspacePageBar(): string {
    return this.text('workspace.pageBar');
  }
  get privacyPolicyTitle(): string {
    return this.text('privacyPolicy.title');
  }
  get privacyPolicyLoadFailed(): string {
    return this.text('privacyPolicy.loadFailed');
  }
  get privacyPolicyDraft(): string {
    return this.text('privacyPolicy.draft');
  }
  get privacyPolicySummaryHeading(): string {
    return this.text('privacyPolicy.summaryHeading');
  }
  get privacyPolicyContents(): string {
    return this.text('privacyPolicy.contents');
  }
  get privacyPolicyContact(): string {
    return this.text('privacyPolicy.contact');
  }
  /**
   * Returned as plain text. Nothing is encoded here, so a caller that places it in a mail link has
   * to escape spaces and non-ASCII characters itself.
   */
  get privacyPolicyMailSubject(): string {
    return this.text('privacyPolicy.mailSubject');
  }
  get privacyPolicyOpenWeb(): string {
    return this.text('privacyPolicy.openWeb');
  }
  get privacyPolicyLicences(): string {
    return this.text('privacyPolicy.licences');
  }
  get privacyPolicyLinkFailed(): string {
    return this.text('privacyPolicy.linkFailed');
  }
  get privacyPolicySensitiveMark(): string {
    return this.text('privacyPolicy.sensitiveMark');
  }
  get consentPolicyTitle(): string {
    return this.text('consent.policyTitle');
  }
  get consentPolicyHeading(): string {
    return this.text('consent.policyHeading');
  }
  /**
   * The policy prompt shows numbered paragraphs, three in all. They are separate lookups, so the
   * caller fixes their number and order.
   */
  get consentPolicyParagraph1(): string {
    return this.text('consent.policyParagraph1');
  }
  get consentPolicyParagraph2(): string {
    return this.text('consent.policyParagraph2');
  }
  get consentPolicyParagraph3(): string {
    return this.text('consent.policyParagraph3');
  }
  get consentReadPolicy(): string {
    return this.text('consent.readPolicy');
  }
  get consentDecline(): string {
    return this.text('consent.decline');
  }
  get consentAgree(): string {
    return this.text('consent.agree');
  }
  get consentCloudTitle(): string {
    return this.text('consent.cloudTitle');
  }
  get consentCloudDetails(): string {
    return this.text('consent.cloudDetails');
  }
  /**
   * The cloud consent has its own decline and agree, apart from consentDecline and consentAgree
   * for the policy; mixing the pairs would show an answer to the other question.
   */
  get consentCloudDecline(): string {
    return this.text('consent.cloudDecline');
  }
  get consentCloudAgree(): string {
    return this.text('consent.cloudAgree');
  }
  get licencesTitle(): string {
    return this.text('licences.title');
  }
  /**
   * The "enterpriseBinding." texts are reasons for stopping a binding, including the unbinding
   * that is refused while signed in. They carry no details such as the server's name.
   */
  get enterpriseBindingBusy(): string {
    return this.text('enterpriseBinding.busy');
  }
  get enterpriseBindingPrivateCodeRequired(): string {
    return this.text('enterpriseBinding.privateCodeRequired');
  }
  get enterpriseBindingSignedInElsewhere(): string {
    return this.text('enterpriseBinding.signedInElsewhere');
  }
  get enterpriseBindingSignInChanged(): string {
    return this.text('enterpriseBinding.signInChanged');
  }
  /**
   * An unusable route is also described by openAccountBadRoute and by the "route." family near the
   * end, each for its own place in the flow.
   */
  get enterpriseBindingInvalidRoute(): string {
    return this.text('enterpriseBinding.invalidRoute');
  }
  get enterpriseBindingNotBound(): string {
    return this.text('enterpriseBinding.notBound');
  }
  get enterpriseBindingServerChanged(): string {
    return this.text('enterpriseBinding.serverChanged');
  }
  get enterpriseBindingUnbindSignedIn(): string {
    return this.text('enterpriseBinding.unbindSignedIn');
  }
  get openAccountSignInFirst(): string {
    return this.text('openAccount.signInFirst');
  }
  get openAccountExpired(): string {
    return this.text('openAccount.expired');
  }
  get openAccountUnreachable(): string {
    return this.text('openAccount.unreachable');
  }
  get openAccountChanged(): string {
    return this.text('openAccount.changed');
  }
  /**
   * Distinguishes an answer with an unusable route from openAccountBadResult, where the result
   * itself cannot be used.
   */
  get openAccountBadRoute(): string {
    return this.text('openAccount.badRoute');
  }
  get openAccountBadResult(): string {
    return this.text('openAccount.badResult');
  }
  get imHomeLoadFailed(): string {
    return this.text('imHome.loadFailed');
  }
  get mePageTitle(): string {
    return this.text('mePage.title');
  }
  get mePageSubtitle(): string {
    return this.text('mePage.subtitle');
  }
  get mePageSettings(): string {
    return this.text('mePage.settings');
  }
  get mePageMessages(): string {
    return this.text('mePage.messages');
  }
  get startupConsentMissing(): string {
    return this.text('startup.consentMissing');
  }
  get startupContinue(): string {
    return this.text('startup.continue');
  }
  get enterpriseTileLogout(): string {
    return this.text('enterpriseTile.logout');
  }
  get enterpriseTileLogoutTitle(): string {
    return this.text('enterpriseTile.logoutTitle');
  }
  get enterpriseTileLogoutText(): string {
    return this.text('enterpriseTile.logoutText');
  }
  get enterpriseTileVerified(): string {
    return this.text('enterpriseTile.verified');
  }
  get enterpriseTileOpenMessages(): string {
    return this.text('enterpriseTile.openMessages');
  }
  /**
   * Label, blocked, title, text, confirm and failed for unbinding. The blocked text is for the
   * case where the prompt is not offered at all.
   */
  get enterpriseTileUnbind(): string {
    return this.text('enterpriseTile.unbind');
  }
  get enterpriseTileUnbindBlocked(): string {
    return this.text('enterpriseTile.unbindBlocked');
  }
  get enterpriseTileUnbindTitle(): string {
    return this.text('enterpriseTile.unbindTitle');
  }
  get enterpriseTileUnbindText(): string {
    return this.text('enterpriseTile.unbindText');
  }
  get enterpriseTileUnbindConfirm(): string {
    return this.text('enterpriseTile.unbindConfirm');
  }
  get enterpriseTileUnbindFailed(): string {
    return this.text('enterpriseTile.unbindFailed');
  }
  /**
   * Restoring a session has a running text and a retryable one; an end that cannot be retried is
   * worded by the sessionEnd getters below.
   */
  get sessionRestoreRestoring(): string {
    return this.text('sessionRestore.restoring');
  }
  get sessionRestoreRetryable(): string {
    return this.text('sessionRestore.retryable');
  }
  get fatalStartMessage(): string {
    return this.text('fatalStart.message');
  }
  get sessionEndIpNotAllowed(): string {
    return this.text('sessionEnd.ipNotAllowed');
  }
  get sessionEndReplaced(): string {
    return this.text('sessionEnd.replaced');
  }
  get backgroundReceiveTitle(): string {
    return this.text('backgroundReceive.title');
  }
  get backgroundReceiveUnreadable(): string {
    return this.text('backgroundReceive.unreadable');
  }
  get backgroundReceiveNotStarted(): string {
    return this.text('backgroundReceive.notStarted');
  }
  get backgroundReceivePermissionFirst(): string {
    return this.text('backgroundReceive.permissionFirst');
  }
  get backgroundReceiveEnableFailed(): string {
    return this.text('backgroundReceive.enableFailed');
  }
  get backgroundReceiveNotFinished(): string {
    return this.text('backgroundReceive.notFinished');
  }
  get backgroundReceiveUnsupported(): string {
    return this.text('backgroundReceive.unsupported');
  }
  get backgroundReceiveNoSystemPage(): string {
    return this.text('backgroundReceive.noSystemPage');
  }
  /**
   * Six states of the service start here: starting, connected, waiting, not running, after sign-in
   * and off. backgroundReceiveStatusNotification further down shares the prefix but is not one of
   * them; it names a checklist line.
   */
  get backgroundReceiveStatusStarting(): string {
    return this.text('backgroundReceive.statusStarting');
  }
  get backgroundReceiveStatusConnected(): string {
    return this.text('backgroundReceive.statusConnected');
  }
  get backgroundReceiveStatusWaiting(): string {
    return this.text('backgroundReceive.statusWaiting');
  }
  get backgroundReceiveStatusNotRunning(): string {
    return this.text('backgroundReceive.statusNotRunning');
  }
  get backgroundReceiveStatusAfterSignIn(): string {
    return this.text('backgroundReceive.statusAfterSignIn');
  }
  get backgroundReceiveStatusOff(): string {
    return this.text('backgroundReceive.statusOff');
  }
  get backgroundReceiveVendorHuawei(): string {
    return this.text('backgroundReceive.vendorHuawei');
  }
  get backgroundReceiveVendorXiaomi(): string {
    return this.text('backgroundReceive.vendorXiaomi');
  }
  get backgroundReceiveVendorOppo(): string {
    return this.text('backgroundReceive.vendorOppo');
  }
  get backgroundReceiveVendorVivo(): string {
    return this.text('backgroundReceive.vendorVivo');
  }
  get backgroundReceiveVendorSamsung(): string {
    return this.text('backgroundReceive.vendorSamsung');
  }
  get backgroundReceiveVendorGeneric(): string {
    return this.text('backgroundReceive.vendorGeneric');
  }
  /**
   * Not the same as backgroundReceiveUnreadable near the top of this group; "notRead" and
   * "unreadable" are two keys.
   */
  get backgroundReceiveNotRead(): string {
    return this.text('backgroundReceive.notRead');
  }
  get backgroundReceiveUsage(): string {
    return this.text('backgroundReceive.usage');
  }
  get backgroundReceiveGuideSteps(): string {
    return this.text('backgroundReceive.guideSteps');
  }
  get backgroundReceiveGuideVideos(): string {
    return this.text('backgroundReceive.guideVideos');
  }
  get backgroundReceiveSwitch(): string {
    return this.text('backgroundReceive.switch');
  }
  get backgroundReceiveSwitchHint(): string {
    return this.text('backgroundReceive.switchHint');
  }
  get backgroundReceiveServiceStatus(): string {
    return this.text('backgroundReceive.serviceStatus');
  }
  get backgroundReceiveChecklistHeading(): string {
    return this.text('backgroundReceive.checklistHeading');
  }
  get backgroundReceiveSystemNotification(): string {
    return this.text('backgroundReceive.systemNotification');
  }
  /**
   * The checklist's flags are on, allowed and go set. The wizard keeps a separate set with flagOn,
   * flagOff, flagAllowed and flagNotAllowed, so the two pages can word the same setting
   * differently.
   */
  get backgroundReceiveFlagOn(): string {
    return this.text('backgroundReceive.flagOn');
  }
  get backgroundReceiveFlagGoSet(): string {
    return this.text('backgroundReceive.flagGoSet');
  }
  get backgroundReceiveStatusNotification(): string {
    return this.text('backgroundReceive.statusNotification');
  }
  get backgroundReceiveBatteryOptimization(): string {
    return this.text('backgroundReceive.batteryOptimization');
  }
  get backgroundReceiveFlagAllowed(): string {
    return this.text('backgroundReceive.flagAllowed');
  }
  get backgroundReceiveAllowBackground(): string {
    return this.text('backgroundReceive.allowBackground');
  }
  get backgroundReceiveAutostart(): string {
    return this.text('backgroundReceive.autostart');
  }
  get backgroundReceiveOpenLaunchManager(): string {
    return this.text('backgroundReceive.openLaunchManager');
  }
  get backgroundReceiveAppDetails(): string {
    return this.text('backgroundReceive.appDetails');
  }
  get backgroundReceiveFallbackEntry(): string {
    return this.text('backgroundReceive.fallbackEntry');
  }
  get backgroundReceiveBatteryHint(): string {
    return this.text('backgroundReceive.batteryHint');
  }
  get backgroundReceiveLaunchHint(): string {
    return this.text('backgroundReceive.launchHint');
  }
  get backgroundReceiveSearchHint(): string {
    return this.text('backgroundReceive.searchHint');
  }
  /**
   * Among the wizard's titles, notifications and done are fixed, while
   * backgroundWizardTitleBattery and backgroundWizardTitleLaunch insert a brand and are therefore
   * found with the formatters.
   */
  get backgroundWizardTitleNotifications(): string {
    return this.text('backgroundWizard.titleNotifications');
  }
  get backgroundWizardAllowBackground(): string {
    return this.text('backgroundWizard.allowBackground');
  }
  get backgroundWizardTitleDone(): string {
    return this.text('backgroundWizard.titleDone');
  }
  get backgroundWizardAllowNotifications(): string {
    return this.text('backgroundWizard.allowNotifications');
  }
  /**
   * Opens the battery page by a fixed label; the matching label for the launch page,
   * backgroundWizardOpenLaunch, needs the brand.
   */
  get backgroundWizardOpenBattery(): string {
    return this.text('backgroundWizard.openBattery');
  }
  get backgroundWizardFinish(): string {
    return this.text('backgroundWizard.finish');
  }
  get backgroundWizardBatteryChoiceXiaomi(): string {
    return this.text('backgroundWizard.batteryChoiceXiaomi');
  }
  get backgroundWizardBatteryChoiceVivo(): string {
    return this.text('backgroundWizard.batteryChoiceVivo');
  }
  /**
   * The choice for phones that have no battery wording of their own among the two getters above.
   */
  get backgroundWizardBatteryChoiceOther(): string {
    return this.text('backgroundWizard.batteryChoiceOther');
  }
  /**
   * The step texts are numbered within each path: two here, four for one brand's launch page, two
   * for autostart, and three each for notifications and background. The numbers are part of the
   * key only; the visible number is added by backgroundWizardStepLine.
   */
  get backgroundWizardBatteryStep1(): string {
    return this.text('backgroundWizard.batteryStep1');
  }
  get backgroundWizardBatteryStep2(): string {
    return this.text('backgroundWizard.batteryStep2');
  }
  /**
   * A single closing step without a number in its key.
   */
  get backgroundWizardConfirmStep(): string {
    return this.text('backgroundWizard.confirmStep');
  }
  get backgroundWizardHuaweiStep1(): string {
    return this.text('backgroundWizard.huaweiStep1');
  }
  get backgroundWizardHuaweiStep2(): string {
    return this.text('backgroundWizard.huaweiStep2');
  }
  get backgroundWizardHuaweiStep3(): string {
    return this.text('backgroundWizard.huaweiStep3');
  }
  get backgroundWizardHuaweiStep4(): string {
    return this.text('backgroundWizard.huaweiStep4');
  }
  get backgroundWizardAutostartStep1(): string {
    return this.text('backgroundWizard.autostartStep1');
  }
  get backgroundWizardAutostartStep2(): string {
    return this.text('backgroundWizard.autostartStep2');
  }
  get backgroundWizardUnreadable(): string {
    return this.text('backgroundWizard.unreadable');
  }
  get backgroundWizardNoEntry(): string {
    return this.text('backgroundWizard.noEntry');
  }
  get backgroundWizardOpenFailed(): string {
    return this.text('backgroundWizard.openFailed');
  }
  get backgroundWizardNotFinished(): string {
    return this.text('backgroundWizard.notFinished');
  }
  get backgroundWizardNotStarted(): string {
    return this.text('backgroundWizard.notStarted');
  }
  get backgroundWizardVideoAction(): string {
    return this.text('backgroundWizard.videoAction');
  }
  get backgroundWizardNotificationStep1(): string {
    return this.text('backgroundWizard.notificationStep1');
  }
  get backgroundWizardNotificationStep2(): string {
    return this.text('backgroundWizard.notificationStep2');
  }
  get backgroundWizardNotificationStep3(): string {
    return this.text('backgroundWizard.notificationStep3');
  }
  get backgroundWizardBackgroundStep1(): string {
    return this.text('backgroundWizard.backgroundStep1');
  }
  get backgroundWizardBackgroundStep2(): string {
    return this.text('backgroundWizard.backgroundStep2');
  }
  get backgroundWizardBackgroundStep3(): string {
    return this.text('backgroundWizard.backgroundStep3');
  }
  get backgroundWizardTitle(): string {
    return this.text('backgroundWizard.title');
  }
  get backgroundWizardSubtitle(): string {
    return this.text('backgroundWizard.subtitle');
  }
  /**
   * Takes neither the current step nor the total, so it can serve as a label but does not state
   * how far the user is.
   */
  get backgroundWizardProgress(): string {
    return this.text('backgroundWizard.progress');
  }
  /**
   * Used without a brand; once one is known, backgroundWizardBrandVideo inserts it.
   */
  get backgroundWizardChooseBrandVideo(): string {
    return this.text('backgroundWizard.chooseBrandVideo');
  }
  get backgroundWizardOptionsDiffer(): string {
    return this.text('backgroundWizard.optionsDiffer');
  }
  get backgroundWizardNoDirectEntry(): string {
    return this.text('backgroundWizard.noDirectEntry');
  }
  /**
   * The summary's row labels are the result getters for notifications, battery and vendor; the
   * flag getters between them are the values. Notifications go with on and off, battery with
   * allowed and not allowed.
   */
  get backgroundWizardResultNotifications(): string {
    return this.text('backgroundWizard.resultNotifications');
  }
  get backgroundWizardFlagOn(): string {
    return this.text('backgroundWizard.flagOn');
  }
  get backgroundWizardFlagOff(): string {
    return this.text('backgroundWizard.flagOff');
  }
  get backgroundWizardResultBattery(): string {
    return this.text('backgroundWizard.resultBattery');
  }
  get backgroundWizardFlagAllowed(): string {
    return this.text('backgroundWizard.flagAllowed');
  }
  get backgroundWizardFlagNotAllowed(): string {
    return this.text('backgroundWizard.flagNotAllowed');
  }
  get backgroundWizardResultVendor(): string {
    return this.text('backgroundWizard.resultVendor');
  }
  get backgroundWizardVendorGeneric(): string {
    return this.text('backgroundWizard.vendorGeneric');
  }
  /**
   * The vendor page cannot be expressed by the on or allowed flags; the table has this confirmed
   * text for it instead.
   */
  get backgroundWizardVendorConfirmed(): string {
    return this.text('backgroundWizard.vendorConfirmed');
  }
  get backgroundWizardFinishText(): string {
    return this.text('backgroundWizard.finishText');
  }
  get backgroundWizardKeepTasks(): string {
    return this.text('backgroundWizard.keepTasks');
  }
  get backgroundWizardProcessing(): string {
    return this.text('backgroundWizard.processing');
  }
  get backgroundWizardRecheck(): string {
    return this.text('backgroundWizard.recheck');
  }
  get backgroundWizardDoneNext(): string {
    return this.text('backgroundWizard.doneNext');
  }
  get backgroundWizardLater(): string {
    return this.text('backgroundWizard.later');
  }
  /**
   * The explanation that goes with backgroundWizardLater; the two are looked up separately.
   */
  get backgroundWizardLaterNote(): string {
    return this.text('backgroundWizard.laterNote');
  }
  /**
   * The guide has names for three brands; the wizard has its own, larger set under
   * backgroundWizardBrand. The same brand is therefore present twice in the table.
   */
  get backgroundGuideBrandHuawei(): string {
    return this.text('backgroundGuide.brandHuawei');
  }
  get backgroundGuideBrandHonor(): string {
    return this.text('backgroundGuide.brandHonor');
  }
  get backgroundGuideBrandXiaomi(): string {
    return this.text('backgroundGuide.brandXiaomi');
  }
  /**
   * Section names for notifications, battery, autostart, background and done. They carry no time
   * positions, which must come from whatever drives the player.
   */
  get backgroundGuideSectionNotifications(): string {
    return this.text('backgroundGuide.sectionNotifications');
  }
  get backgroundGuideSectionBattery(): string {
    return this.text('backgroundGuide.sectionBattery');
  }
  get backgroundGuideSectionAutostart(): string {
    return this.text('backgroundGuide.sectionAutostart');
  }
  get backgroundGuideSectionBackground(): string {
    return this.text('backgroundGuide.sectionBackground');
  }
  get backgroundGuideSectionDone(): string {
    return this.text('backgroundGuide.sectionDone');
  }
  get backgroundGuidePlayFailed(): string {
    return this.text('backgroundGuide.playFailed');
  }
  /**
   * Replay, pause and play are three labels for the player's control, next to a loading text and a
   * failure text.
   */
  get backgroundGuideReplay(): string {
    return this.text('backgroundGuide.replay');
  }
  get backgroundGuideLoading(): string {
    return this.text('backgroundGuide.loading');
  }
  get backgroundGuideTitle(): string {
    return this.text('backgroundGuide.title');
  }
  get backgroundGuideBrand(): string {
    return this.text('backgroundGuide.brand');
  }
  get backgroundGuideCaption(): string {
    return this.text('backgroundGuide.caption');
  }
  get backgroundGuidePause(): string {
    return this.text('backgroundGuide.pause');
  }
  get backgroundGuidePlay(): string {
    return this.text('backgroundGuide.play');
  }
  get backgroundGuideProgress(): string {
    return this.text('backgroundGuide.progress');
  }
  get backgroundGuideBackToSettings(): string {
    return this.text('backgroundGuide.backToSettings');
  }
  /**
   * The nine stage names. The formatters registerStageFailed, registerStageFailedRetry and their
   * relatives insert a stage as given, so they need one of these texts; passing the bare word
   * "route" would print it untranslated.
   */
  get registerStageRoute(): string {
    return this.text('registerStage.route');
  }
  get registerStageDevice(): string {
    return this.text('registerStage.device');
  }
  /**
   * Key "registerStage.submit", the name of a stage. The button on the form is registerSubmit with
   * the key "register.submit".
   */
  get registerStageSubmit(): string {
    return this.text('registerStage.submit');
  }
  get registerStageAnswer(): string {
    return this.text('registerStage.answer');
  }
  get registerStageBinding(): string {
    return this.text('registerStage.binding');
  }
  get registerStageAgreement(): string {
    return this.text('registerStage.agreement');
  }
  get registerStageProfile(): string {
    return this.text('registerStage.profile');
  }
  get registerStagePassword(): string {
    return this.text('registerStage.password');
  }
  get registerStageCredentials(): string {
    return this.text('registerStage.credentials');
  }
  /**
   * The causes have the key prefix "register.cause" and, unlike the stages, no family of their
   * own. registerCauseUnknown is the one left for an error that fits none of the other seven.
   */
  get registerCauseTls(): string {
    return this.text('register.causeTls');
  }
  get registerCauseNetwork(): string {
    return this.text('register.causeNetwork');
  }
  get registerCauseHttp(): string {
    return this.text('register.causeHttp');
  }
  get registerCauseTimeout(): string {
    return this.text('register.causeTimeout');
  }
  get registerCauseUnknown(): string {
    return this.text('register.causeUnknown');
  }
  get registerCauseFormat(): string {
    return this.text('register.causeFormat');
  }
  get registerCausePlatform(): string {
    return this.text('register.causePlatform');
  }
  get registerCauseFile(): string {
    return this.text('register.causeFile');
  }
  get bindingSheetTitle(): string {
    return this.text('bindingSheet.title');
  }
  get bindingSheetCodeLabel(): string {
    return this.text('bindingSheet.codeLabel');
  }
  get bindingSheetCodeHint(): string {
    return this.text('bindingSheet.codeHint');
  }
  /**
   * Two notes with different keys, "bindingSheet.note" and "bindingSheet.serviceNote"; one does
   * not replace the other.
   */
  get bindingSheetNote(): string {
    return this.text('bindingSheet.note');
  }
  get bindingSheetServiceNote(): string {
    return this.text('bindingSheet.serviceNote');
  }
  get bindingSheetConsent(): string {
    return this.text('bindingSheet.consent');
  }
  get bindingSheetSave(): string {
    return this.text('bindingSheet.save');
  }
  get bindingSheetSaving(): string {
    return this.text('bindingSheet.saving');
  }
  /**
   * For saving without the consent given in bindingSheetConsent; an unverified code and a network
   * failure have their own texts below.
   */
  get bindingSheetConsentRequired(): string {
    return this.text('bindingSheet.consentRequired');
  }
  get bindingSheetUnverified(): string {
    return this.text('bindingSheet.unverified');
  }
  get bindingSheetNetwork(): string {
    return this.text('bindingSheet.network');
  }
  /**
   * Show and hide are the two states of one toggle. They name the action available, so the caller
   * shows the text opposite to the current state.
   */
  get authShowPassword(): string {
    return this.text('auth.showPassword');
  }
  get authHidePassword(): string {
    return this.text('auth.hidePassword');
  }
  /**
   * Part of the "register." family although it stands apart from the other registration getters.
   */
  get registerContactService(): string {
    return this.text('register.contactService');
  }
  get commonBack(): string {
    return this.text('common.back');
  }
  get imageEditorEmptyResult(): string {
    return this.text('imageEditor.emptyResult');
  }
  get videoUploadAccountChanged(): string {
    return this.text('videoUpload.accountChanged');
  }
  get videoUploadInitFailed(): string {
    return this.text('videoUpload.initFailed');
  }
  /**
   * Signals that the parts do not agree with what was expected; starting and completing an upload
   * have separate failure texts around it.
   */
  get videoUploadChunkMismatch(): string {
    return this.text('videoUpload.chunkMismatch');
  }
  get videoUploadNotCompleted(): string {
    return this.text('videoUpload.notCompleted');
  }
  /**
   * Key "network.requestTimeout". The version that also asks for a later attempt is
   * networkTimeoutRetryLater below, and the sign-in texts have authRequestTimeout.
   */
  get networkRequestTimeout(): string {
    return this.text('network.requestTimeout');
  }
  get networkCurfew(): string {
    return this.text('network.curfew');
  }
  get networkSocketFailed(): string {
    return this.text('network.socketFailed');
  }
  get networkTimeoutRetryLater(): string {
    return this.text('network.timeoutRetryLater');
  }
  /**
   * Reasons why a route cannot be used: data missing, another company, inactive, incomplete, or an
   * unusable server. The check that finds the reason picks the getter.
   */
  get routeMissingData(): string {
    return this.text('route.missingData');
  }
  get routeCompanyMismatch(): string {
    return this.text('route.companyMismatch');
  }
  get routeInactive(): string {
    return this.text('route.inactive');
  }
  get routeIncomplete(): string {
    return this.text('route.incomplete');
  }
  get routeBadServer(): string {
    return this.text('route.badServer');
  }
  /**
   * AppDeviceInfo reads this one once, through AppL10n.zhCN, when its module loads. The message of
   * the StateError thrown without a consent key is therefore that fixed string and does not follow
   * a locale bound later.
   */
  get deviceInfoConsentMissing(): string {
    return this.text('deviceInfo.consentMissing');
  }
  /**
   * Also read once when the device module loads. It is the message for a read that finished under
   * a different consent key than it started with, or whose cached snapshot was replaced meanwhile.
   */
  get deviceInfoConsentWithdrawn(): string {
    return this.text('deviceInfo.consentWithdrawn');
  }
  get photoLibraryRecent(): string {
    return this.text('photoLibrary.recent');
  }
  /**
   * The wizard's brand names, six with the general phone entry at the end. They are ready texts of
   * the kind that the brand parameters of the wizard's formatters insert unchanged.
   */
  get backgroundWizardBrandHonor(): string {
    return this.text('backgroundWizard.brandHonor');
  }
  get backgroundWizardBrandHuawei(): string {
    return this.text('backgroundWizard.brandHuawei');
  }
  get backgroundWizardBrandXiaomi(): string {
    return this.text('backgroundWizard.brandXiaomi');
  }
  get backgroundWizardBrandOppo(): string {
    return this.text('backgroundWizard.brandOppo');
  }
  get backgroundWizardBrandVivo(): string {
    return this.text('backgroundWizard.brandVivo');
  }
  get backgroundWizardBrandPhone(): string {
    return this.text('backgroundWizard.brandPhone');
  }
  /**
   * The "im.notice" texts without names are getters, like this one; those that mention a member or
   * an operator are formatters under the same prefix.
   */
  get imNoticeGroupDismissed(): string {
    return this.text('im.noticeGroupDismissed');
  }
  get imNoticeGroupUnbanned(): string {
    return this.text('im.noticeGroupUnbanned');
  }
  /**
   * Becoming friends and ceasing to be friends are a pair of fixed texts that name neither side.
   */
  get imNoticeFriendsNow(): string {
    return this.text('im.noticeFriendsNow');
  }
  get imNoticeFriendsNoMore(): string {
    return this.text('im.noticeFriendsNoMore');
  }
  /**
   * The general call result, beside narrower texts for missed, rejected and abnormal ends and the
   * two duration formatters.
   */
  get imCallResult(): string {
    return this.text('im.callResult');
  }
  /**
   * The nameless forms of the "im.preview" set; card, file and group invitation each have a
   * formatter ending in Named.
   */
  get imPreviewContactCard(): string {
    return this.text('im.previewContactCard');
  }
  get imPreviewEmoji(): string {
    return this.text('im.previewEmoji');
  }
  get imPreviewAnnouncement(): string {
    return this.text('im.previewAnnouncement');
  }
  get imPreviewImage(): string {
    return this.text('im.previewImage');
  }
  get imPreviewVoice(): string {
    return this.text('im.previewVoice');
  }
  get imPreviewVideo(): string {
    return this.text('im.previewVideo');
  }
  get imPreviewFile(): string {
    return this.text('im.previewFile');
  }
  get imPreviewGroupInvite(): string {
    return this.text('im.previewGroupInvite');
  }
  get imPreviewChatRecord(): string {
    return this.text('im.previewChatRecord');
  }
  /**
   * For content that none of the other preview texts describes.
   */
  get imPreviewUnknown(): string {
    return this.text('im.previewUnknown');
  }
  get imMentionReminderData(): string {
    return this.text('im.mentionReminderData');
  }
  get imUnknownUser(): string {
    return this.text('im.unknownUser');
  }
  get imUnknownSender(): string {
    return this.text('im.unknownSender');
  }
  get imMentionAll(): string {
    return this.text('im.mentionAll');
  }
  get imCallMissed(): string {
    return this.text('im.callMissed');
  }
  get imCallRejected(): string {
    return this.text('im.callRejected');
  }
  get imCallEndedAbnormally(): string {
    return this.text('im.callEndedAbnormally');
  }
  /**
   * A missed call is worded from two sides, imCallMissed and this one for the user's own side; the
   * caller has to know who missed it.
   */
  get imCallMissedByMe(): string {
    return this.text('im.callMissedByMe');
  }
  get imModeratedContent(): string {
    return this.text('im.moderatedContent');
  }
  /**
   * Neither title nor body takes a sender or message text, so a notification built from these two
   * reveals nothing about the message.
   */
  get imNotificationTitle(): string {
    return this.text('im.notificationTitle');
  }
  get imNotificationBody(): string {
    return this.text('im.notificationBody');
  }
  get imUnnamedMember(): string {
    return this.text('im.unnamedMember');
  }
  get profileAbout(): string {
    return this.text('profile.about');
  }
  get profileUserAgreement(): string {
    return this.text('profile.userAgreement');
  }
  /**
   * The title of the document itself; the link to it has its own text in profileUserAgreement.
   */
  get profileUserAgreementDocumentTitle(): string {
    return this.text('profile.userAgreementDocumentTitle');
  }
  get profileAgreementLoadFailed(): string {
    return this.text('profile.agreementLoadFailed');
  }
  get profileShortIDHelper(): string {
    return this.text('profile.shortIDHelper');
  }
  get profileLoading(): string {
    return this.text('profile.loading');
  }
  get profileAddPhoto(): string {
    return this.text('profile.addPhoto');
  }
  /**
   * The label of an item that is not yet chosen; a chosen one uses profilePickerSelectedItem with
   * its position.
   */
  get profilePickerSelect(): string {
    return this.text('profile.pickerSelect');
  }
  /**
   * The emoji label that is missing from the favoritesType getters; it is under "favorite." and
   * not under "favorites.type.".
   */
  get favoriteTypeEmoji(): string {
    return this.text('favorite.typeEmoji');
  }
  get favoritePickerTitle(): string {
    return this.text('favorite.pickerTitle');
  }
  get favoritePickerFallbackSender(): string {
    return this.text('favorite.pickerFallbackSender');
  }
  get favoritePreviewFavorite(): string {
    return this.text('favorite.previewFavorite');
  }
  get callVideoDisabledByAdmin(): string {
    return this.text('call.videoDisabledByAdmin');
  }
  get callVoiceDisabledByAdmin(): string {
    return this.text('call.voiceDisabledByAdmin');
  }
  get callStartFailed(): string {
    return this.text('call.startFailed');
  }
  get callReject(): string {
    return this.text('call.reject');
  }
  get callAccept(): string {
    return this.text('call.accept');
  }
  get callMicrophone(): string {
    return this.text('call.microphone');
  }
  /**
   * Speaker and earpiece are the two ends of one audio switch, each with its own label.
   */
  get callSpeaker(): string {
    return this.text('call.speaker');
  }
  get callEarpiece(): string {
    return this.text('call.earpiece');
  }
  get callHangUp(): string {
    return this.text('call.hangUp');
  }
  get callCamera(): string {
    return this.text('call.camera');
  }
  get callSwitchCamera(): string {
    return this.text('call.switchCamera');
  }
  /**
   * The caller appends the reason itself, so punctuation or a space between the two has to come
   * from the table or from the joining code.
   */
  get callActionFailedPrefix(): string {
    return this.text('call.actionFailedPrefix');
  }
  /**
   * The names of the two call kinds. callRingingIncoming and callRingingOutgoing take their kind
   * as finished text, so a value such as this fits there while an internal code would be shown as
   * it is.
   */
  get callVideo(): string {
    return this.text('call.video');
  }
  get callVoice(): string {
    return this.text('call.voice');
  }
  get callInCall(): string {
    return this.text('call.inCall');
  }
  get callConnectFailed(): string {
    return this.text('call.connectFailed');
  }
  get callConnecting(): string {
    return this.text('call.connecting');
  }
  get callRetryLater(): string {
    return this.text('call.retryLater');
  }
  /**
   * Nearly the same name as callConnectFailed above; the keys are "call.connectCallFailed" and
   * "call.connectFailed".
   */
  get callConnectCallFailed(): string {
    return this.text('call.connectCallFailed');
  }
  /**
   * Joined by the caller with whatever identifies the update; no version is inserted here.
   */
  get updateTitlePrefix(): string {
    return this.text('update.titlePrefix');
  }
  /**
   * Serves when an update brings no notes of its own; the class does not test for that, so the
   * caller has to notice empty notes.
   */
  get updateDefaultNotes(): string {
    return this.text('update.defaultNotes');
  }
  get updateMandatoryNote(): string {
    return this.text('update.mandatoryNote');
  }
  get updateLater(): string {
    return this.text('update.later');
  }
  /**
   * The family and the action have the same word, "update.update"; updateOpening and
   * updateOpenFailed cover what follows a press.
   */
  get updateUpdate(): string {
    return this.text('update.update');
  }
  get updateOpening(): string {
    return this.text('update.opening');
  }
  get updateOpenFailed(): string {
    return this.text('update.openFailed');
  }
  /**
   * Unselects without the restriction to groups that broadcastUnselectAllGroups has in its key.
   */
  get broadcastUnselectAll(): string {
    return this.text('broadcast.unselectAll');
  }
  get broadcastRemove(): string {
    return this.text('broadcast.remove');
  }
  get reportRemoveImage(): string {
    return this.text('report.removeImage');
  }
  get reportAddImage(): string {
    return this.text('report.addImage');
  }
  get homeMore(): string {
    return this.text('home.more');
  }

  /**
   * From here on come the texts with placeholders, ordered by method name. The first string of
   * each pair must equal the name in the table's braces exactly; if it does not, the braces stay
   * visible. The brand is inserted as passed, so hand over its display name.
   */
  backgroundWizardBrandVideo(brand: string): string {
    return this.format('backgroundWizard.brandVideo', [['brand', brand]]);
  }

  /**
   * The brand makes this label differ from the plain backgroundWizardOpenBattery; an empty brand
   * would leave a gap in the text, not switch to a general wording.
   */
  backgroundWizardOpenLaunch(brand: string): string {
    return this.format('backgroundWizard.openLaunch', [['brand', brand]]);
  }

  /**
   * The number is printed as given, so pass it counted from 1 if that is what users should read.
   * With a text such as "{step}. {title}", 3 and "Done" give "3. Done".
   */
  backgroundWizardStepLine(step: number, title: string): string {
    return this.format('backgroundWizard.stepLine', [
      ['step', step],
      ['title', title],
    ]);
  }

  /**
   * The title is built around the brand name, while the button of the same step,
   * backgroundWizardOpenBattery, is brandless.
   */
  backgroundWizardTitleBattery(brand: string): string {
    return this.format('backgroundWizard.titleBattery', [['brand', brand]]);
  }

  /**
   * Takes the same brand text as backgroundWizardOpenLaunch; passing different names to the two
   * would make title and button disagree.
   */
  backgroundWizardTitleLaunch(brand: string): string {
    return this.format('backgroundWizard.titleLaunch', [['brand', brand]]);
  }

  /**
   * Goes with the fixed broadcastConfirmTitle. A single target uses the same text as many, since
   * there is no separate singular entry.
   */
  broadcastConfirmContent(count: number): string {
    return this.format('broadcast.confirmContent', [['count', count]]);
  }

  /**
   * Question about deleting several records; "count" is the sole thing that varies, and a zero
   * would be printed as such, so an empty selection is for the caller to exclude.
   */
  broadcastDeleteConfirm(count: number): string {
    return this.format('broadcast.deleteConfirm', [['count', count]]);
  }

  /**
   * Shares its wording stem with the next method, but "broadcast.deleteSelected" and
   * "broadcast.deleteSelectedAction" are different entries.
   */
  broadcastDeleteSelected(count: number): string {
    return this.format('broadcast.deleteSelected', [['count', count]]);
  }

  /**
   * The button-like companion of the text above. Give both the same count, as nothing here ties
   * them together.
   */
  broadcastDeleteSelectedAction(count: number): string {
    return this.format('broadcast.deleteSelectedAction', [['count', count]]);
  }

  /**
   * Reports the number removed. Failure has the fixed text broadcastDeleteFailed, which says no
   * number.
   */
  broadcastDeleteSuccess(count: number): string {
    return this.format('broadcast.deleteSuccess', [['count', count]]);
  }

  /**
   * A count of failed targets; the reasons for single targets come from the broadcastFailure
   * getters.
   */
  broadcastFailed(count: number): string {
    return this.format('broadcast.failed', [['count', count]]);
  }

  /**
   * Three figures in one text: the total, then contacts and groups. The total is passed in and not
   * added up here, so for 5 contacts and 2 groups the caller must pass 7 itself.
   */
  broadcastSelected(count: number, contacts: number, groups: number): string {
    return this.format('broadcast.selected', [
      ['count', count],
      ['contacts', contacts],
      ['groups', groups],
    ]);
  }

  /**
   * The counterpart of broadcastFailed. Each of the two inserts its own number, and neither checks
   * them against broadcastTotal.
   */
  broadcastSuccess(count: number): string {
    return this.format('broadcast.success', [['count', count]]);
  }

  /**
   * The names arrive as one finished string, already joined and shortened if necessary. The count
   * is independent of it, so 12 can stand beside a list that shows just three names.
   */
  broadcastTargetSummary(count: number, names: string): string {
    return this.format('broadcast.targetSummary', [
      ['count', count],
      ['names', names],
    ]);
  }

  /**
   * Inserts the overall number; it is not computed from the success and failure figures.
   */
  broadcastTotal(count: number): string {
    return this.format('broadcast.total', [['count', count]]);
  }

  /**
   * The seconds are printed without rounding: 3.75 would appear as "3.75". Round before the call
   * if whole seconds are wanted.
   */
  broadcastVideoFileSeconds(name: string, seconds: number): string {
    return this.format('broadcast.videoFileSeconds', [
      ['name', name],
      ['seconds', seconds],
    ]);
  }

  /**
   * The kind is a finished word, as returned by callVoice or callVideo; the direction of the call
   * is decided by choosing this method or the next.
   */
  callRingingIncoming(kind: string): string {
    return this.format('call.ringingIncoming', [['kind', kind]]);
  }

  /**
   * The outgoing form has an entry of its own, so its sentence can be built differently from the
   * incoming one.
   */
  callRingingOutgoing(kind: string): string {
    return this.format('call.ringingOutgoing', [['kind', kind]]);
  }

  /**
   * The count is a string, unlike in most of the methods here, so the caller can pass a capped
   * form such as "99+" instead of the exact figure.
   */
  chatBackWithUnread(count: string): string {
    return this.format('chat.backWithUnread', [['count', count]]);
  }

  /**
   * The title for deleting a selection. Its body, chatDeleteSelectedContent, is fixed and repeats
   * no number.
   */
  chatDeleteSelectedTitle(count: number): string {
    return this.format('chat.deleteSelectedTitle', [['count', count]]);
  }

  /**
   * Expects the device as display text, for example from chatDevicePhone. Several devices have to
   * be joined into one string first.
   */
  chatDeviceOnline(device: string): string {
    return this.format('chat.deviceOnline', [['device', device]]);
  }

  /**
   * The percentage comes as text, already rounded by the caller. Whether the sign "%" is in the
   * table or in the argument must be the same here and in chatUploadingPercent.
   */
  chatDownloadingPercent(percent: string): string {
    return this.format('chat.downloadingPercent', [['percent', percent]]);
  }

  /**
   * The file name goes in literally, including characters such as "$" that a pattern replacement
   * would interpret.
   */
  chatFileDownloadConfirm(name: string): string {
    return this.format('chat.fileDownloadConfirm', [['name', name]]);
  }

  /**
   * For a mixed result: 3 sent and 1 failed are passed as success 3 and failed 1. If either number
   * is zero, chatForwardSuccessCount or chatForwardFailed says it more simply.
   */
  chatForwardPartial(success: number, failed: number): string {
    return this.format('chat.forwardPartial', [
      ['success', success],
      ['failed', failed],
    ]);
  }

  /**
   * The label before sending, with the number of chosen targets; the result afterwards uses
   * chatForwardSuccessCount.
   */
  chatForwardSendCount(count: number): string {
    return this.format('chat.forwardSendCount', [['count', count]]);
  }

  /**
   * States successes alone. A run with failures belongs to chatForwardPartial, because this text
   * would hide them.
   */
  chatForwardSuccessCount(count: number): string {
    return this.format('chat.forwardSuccessCount', [['count', count]]);
  }

  /**
   * The value is the end of the mute as finished text; no date is formatted here. Without a known
   * end, chatGroupMemberMutedInput is the fixed alternative.
   */
  chatGroupMemberMutedUntil(value: string): string {
    return this.format('chat.groupMemberMutedUntil', [['value', value]]);
  }

  /**
   * Inserts the limit that was reached, so this text follows a changed group setting without an
   * edit to the table.
   */
  chatGroupRateLimitReached(count: number): string {
    return this.format('chat.groupRateLimitReached', [['count', count]]);
  }

  /**
   * Groups and single chats have different titles for the history search; the caller selects by
   * the kind of conversation and passes its display name.
   */
  chatHistorySearchGroupTitle(name: string): string {
    return this.format('chat.historySearchGroupTitle', [['name', name]]);
  }

  /**
   * The title for a chat with one person. An empty name is inserted as nothing, so a substitute
   * name has to be chosen beforehand.
   */
  chatHistorySearchPersonalTitle(name: string): string {
    return this.format('chat.historySearchPersonalTitle', [['name', name]]);
  }

  /**
   * The picker's send label follows the selection, whereas the texts for its smallest and largest
   * number are fixed.
   */
  chatImagePickerSendCount(count: number): string {
    return this.format('chat.imagePickerSendCount', [['count', count]]);
  }

  /**
   * Takes the count as text, as chatBackWithUnread does. For no new messages chatJumpToLatest is
   * the form without a number.
   */
  chatJumpToLatestWithCount(count: string): string {
    return this.format('chat.jumpToLatestWithCount', [['count', count]]);
  }

  /**
   * Key "chat.memberCount". The group list has groupsMemberCount with an entry of its own, and
   * groupMemberCountLimit also shows the maximum.
   */
  chatMemberCount(count: number): string {
    return this.format('chat.memberCount', [['count', count]]);
  }

  /**
   * Wraps a title that already exists, for instance one from chatMergedRecordTitle or
   * imMergedRecordTitleOfTwo, when the record is quoted.
   */
  chatMergedRecordQuoteTitle(title: string): string {
    return this.format('chat.mergedRecordQuoteTitle', [['title', title]]);
  }

  /**
   * The time is inserted as given. Formatting it, and deciding between a clock time and a relative
   * one, is up to the caller.
   */
  chatOfflineSince(time: string): string {
    return this.format('chat.offlineSince', [['time', time]]);
  }

  /**
   * Shows the number of pinned messages; chatPinnedAll is the plain text beside it.
   */
  chatPinnedCount(count: number): string {
    return this.format('chat.pinnedCount', [['count', count]]);
  }

  /**
   * Use it when the card's name is known and chatPreviewCard when it is not; there is no fallback
   * inside.
   */
  chatPreviewCardNamed(name: string): string {
    return this.format('chat.previewCardNamed', [['name', name]]);
  }

  /**
   * The same split as for cards, with chatPreviewFile for a file without a name.
   */
  chatPreviewFileNamed(name: string): string {
    return this.format('chat.previewFileNamed', [['name', name]]);
  }

  /**
   * Whole or fractional, the seconds are printed as JavaScript writes them, so 7 gives "7" and 7.4
   * gives "7.4".
   */
  chatPreviewVoiceSeconds(seconds: number): string {
    return this.format('chat.previewVoiceSeconds', [['seconds', seconds]]);
  }

  /**
   * Inserts the name of the person being replied to; for a sender without a name,
   * chatSenderFallback is a text that could be passed.
   */
  chatReplyingTo(name: string): string {
    return this.format('chat.replyingTo', [['name', name]]);
  }

  /**
   * Tells a group who took a message back. The own message and the other side of a single chat
   * have the fixed labels chatRevokeLabelMine and chatRevokeLabelPeer.
   */
  chatRevokeLabelGroup(name: string): string {
    return this.format('chat.revokeLabelGroup', [['name', name]]);
  }

  /**
   * The placeholder is "member" here but "name" in the method above. It takes the member alone, so
   * the administrator who acted is not named.
   */
  chatRevokeLabelGroupAdminMember(member: string): string {
    return this.format('chat.revokeLabelGroupAdminMember', [['member', member]]);
  }

  /**
   * Counts the messages chosen for a joint action; unlike broadcastSelected it does not break the
   * number down.
   */
  chatSelectedCount(count: number): string {
    return this.format('chat.selectedCount', [['count', count]]);
  }

  /**
   * Uploading has no text without a figure in this family, so the caller needs a percentage, such
   * as "0", from the very start.
   */
  chatUploadingPercent(percent: string): string {
    return this.format('chat.uploadingPercent', [['percent', percent]]);
  }

  /**
   * The running length of a recording. Pass whole seconds, since a timer's fraction would be
   * printed in full.
   */
  chatVoiceRecordedSeconds(seconds: number): string {
    return this.format('chat.voiceRecordedSeconds', [['seconds', seconds]]);
  }

  /**
   * The count is inserted as passed; whether it means all hits or just the further ones must fit
   * the wording in the table.
   */
  contactSearchMessageMore(count: number): string {
    return this.format('contactSearch.messageMore', [['count', count]]);
  }

  /**
   * Puts the typed keyword into the text literally. Trim it first, because surrounding spaces are
   * kept.
   */
  contactSearchNewFriend(keyword: string): string {
    return this.format('contactSearch.newFriend', [['keyword', keyword]]);
  }

  /**
   * One wording for every number; languages that distinguish singular and plural get no help from
   * the formatter.
   */
  contactsCount(count: number): string {
    return this.format('contacts.count', [['count', count]]);
  }

  /**
   * The language is a display name, such as the one from languageEn, and not the code "en".
   */
  faceToFaceSpeak(language: string): string {
    return this.format('faceToFace.speak', [['language', language]]);
  }

  /**
   * Key family "favorite.". The detail page of a record has a similar text under "favorites.",
   * favoritesDetailMessageCountValue.
   */
  favoriteChatRecordCount(count: number): string {
    return this.format('favorite.chatRecordCount', [['count', count]]);
  }

  /**
   * For an invitation whose group name is known; the type label favoritesTypeGroupInviteCard is
   * the text without a name.
   */
  favoriteGroupInviteNamed(name: string): string {
    return this.format('favorite.groupInviteNamed', [['name', name]]);
  }

  /**
   * The limit is an argument here, so the message follows the picker's setting, in contrast to the
   * fixed chatImagePickerMaxCount.
   */
  favoritePickerMaxCount(count: number): string {
    return this.format('favorite.pickerMaxCount', [['count', count]]);
  }

  /**
   * A value to stand beside a label on the detail page, hence the ending Value in the key.
   */
  favoritesDetailMessageCountValue(count: number): string {
    return this.format('favorites.detailMessageCountValue', [['count', count]]);
  }

  /**
   * Shows the nickname with its label in one text. The placeholder is the general "value", not
   * "name", and a translation must keep that spelling.
   */
  friendNicknameValue(value: string): string {
    return this.format('friend.nicknameValue', [['value', value]]);
  }

  /**
   * The group's name must be known; without one friendRequestsSourceGroupDefault applies.
   */
  friendRequestsSourceGroup(group: string): string {
    return this.format('friendRequests.sourceGroup', [['group', group]]);
  }

  /**
   * For a group that exists but lacks some members: with 40 of 100 submitted, pass 40 and 100, not
   * the number still open. The reason is a finished phrase and is inserted last, so braces inside
   * it are left alone.
   */
  groupCreatePartialContent(submitted: number, total: number, reason: string): string {
    return this.format('group.createPartialContent', [
      ['submitted', submitted],
      ['total', total],
      ['reason', reason],
    ]);
  }

  /**
   * The maximum is a number here, while groupMemberCountLimit takes it as text.
   */
  groupInviteCapacityExceeded(max: number): string {
    return this.format('group.inviteCapacityExceeded', [['max', max]]);
  }

  /**
   * Adds the inviter to the invitation card; groupInviteCardDesc is the version without.
   */
  groupInviteCardDescWithInviter(inviter: string): string {
    return this.format('group.inviteCardDescWithInviter', [['inviter', inviter]]);
  }

  /**
   * Same three placeholders as groupCreatePartialContent, for inviting into an existing group. The
   * two texts are separate entries and must be kept parallel by hand.
   */
  groupInviteStoppedContent(submitted: number, total: number, reason: string): string {
    return this.format('group.inviteStoppedContent', [
      ['submitted', submitted],
      ['total', total],
      ['reason', reason],
    ]);
  }

  /**
   * The current number is a number and the maximum a string, so the caller can pass a word in
   * place of a figure when there is no maximum to show.
   */
  groupMemberCountLimit(count: number, max: string): string {
    return this.format('group.memberCountLimit', [
      ['count', count],
      ['max', max],
    ]);
  }

  /**
   * For a limit that is set. The unlimited case has its own text, groupMessageRateLimitUnlimited,
   * and is not derived from a zero here.
   */
  groupMessageRateLimitValue(count: number): string {
    return this.format('group.messageRateLimitValue', [['count', count]]);
  }

  /**
   * Takes a duration as finished text, such as groupMuteDurationTenMinutes, and builds the phrase
   * around it.
   */
  groupMuteFor(value: string): string {
    return this.format('group.muteFor', [['value', value]]);
  }

  /**
   * Prints whole or fractional days alike; rounding, and the step down to minutes for short
   * remainders, happen before the call.
   */
  groupMutedUntilDays(value: number): string {
    return this.format('group.mutedUntilDays', [['value', value]]);
  }

  /**
   * The smallest unit with a number. For less than that, the fixed groupMutedUntilSoon avoids
   * showing "0".
   */
  groupMutedUntilMinutes(value: number): string {
    return this.format('group.mutedUntilMinutes', [['value', value]]);
  }

  /**
   * Operator and targets are both display strings. Several removed members are joined beforehand,
   * for which groupNoticeNameSeparator supplies the separator.
   */
  groupNoticeMemberRemoved(operator: string, targets: string): string {
    return this.format('group.noticeMemberRemoved', [
      ['operator', operator],
      ['targets', targets],
    ]);
  }

  /**
   * Used when the removed members cannot be named; only the operator appears, so there is no empty
   * place where the targets would stand.
   */
  groupNoticeMemberRemovedUnknown(operator: string): string {
    return this.format('group.noticeMemberRemovedUnknown', [['operator', operator]]);
  }

  /**
   * Two texts show a group's short ID, this one with the key "group.profileShortIDValue" and
   * groupShortIDValue. Editing one does not affect the other page.
   */
  groupProfileShortIDValue(value: string): string {
    return this.format('group.profileShortIDValue', [['value', value]]);
  }

  /**
   * The app's name is not looked up here. Pass appName, or the hint will show whatever else was
   * given.
   */
  groupQRCodeHint(appName: string): string {
    return this.format('group.qrCodeHint', [['appName', appName]]);
  }

  /**
   * Combines the ID and the number of members for a search result. Both are always part of the
   * call, so an unknown count must be settled before it.
   */
  groupSearchSubtitle(shortID: string, count: number): string {
    return this.format('group.searchSubtitle', [
      ['shortID', shortID],
      ['count', count],
    ]);
  }

  /**
   * Number of members chosen so far; while they are being sent, groupSelectionSubmitting takes
   * over.
   */
  groupSelectionCount(count: number): string {
    return this.format('group.selectionCount', [['count', count]]);
  }

  /**
   * Progress of a run: after 20 of 50, pass 20 and 50. The same pair of names is used in the texts
   * for a run that stopped, so the figures can be carried over.
   */
  groupSelectionSubmitting(submitted: number, total: number): string {
    return this.format('group.selectionSubmitting', [
      ['submitted', submitted],
      ['total', total],
    ]);
  }

  /**
   * The shorter sibling of groupProfileShortIDValue. The value is a string, so leading zeros
   * survive.
   */
  groupShortIDValue(value: string): string {
    return this.format('group.shortIDValue', [['value', value]]);
  }

  /**
   * Names the member who will become owner; the title above it,
   * groupTransferOwnershipConfirmTitle, is fixed.
   */
  groupTransferOwnershipConfirmContent(name: string): string {
    return this.format('group.transferOwnershipConfirmContent', [['name', name]]);
  }

  /**
   * From the "groups." family, for the list of groups. The s in the method name is what separates
   * it from the "group." texts.
   */
  groupsMemberCount(count: number): string {
    return this.format('groups.memberCount', [['count', count]]);
  }

  /**
   * The placeholders are "succeeded" and "failed", while chatForwardPartial calls the first one
   * "success"; a text copied from one entry to the other would keep its braces visible.
   */
  homeMarkAllReadPartial(succeeded: number, failed: number): string {
    return this.format('home.markAllReadPartial', [
      ['succeeded', succeeded],
      ['failed', failed],
    ]);
  }

  /**
   * The duration is ready text, not a number of seconds, so the caller decides between forms such
   * as "1:05" and "65 s".
   */
  imCallDurationVideo(duration: string): string {
    return this.format('im.callDurationVideo', [['duration', duration]]);
  }

  /**
   * The voice form has an entry of its own instead of a kind argument, unlike the ringing texts of
   * the "call." family.
   */
  imCallDurationVoice(duration: string): string {
    return this.format('im.callDurationVoice', [['duration', duration]]);
  }

  /**
   * One unit per method: days, hours, minutes and seconds. Splitting a length such as 90 minutes
   * into 1 hour and 30 minutes, and joining the parts, is the caller's work.
   */
  imDurationDays(count: number): string {
    return this.format('im.durationDays', [['count', count]]);
  }

  /**
   * Inserts the hours as passed; no carry into days takes place, so 30 stays 30 hours.
   */
  imDurationHours(count: number): string {
    return this.format('im.durationHours', [['count', count]]);
  }

  /**
   * Counts above 59 are printed as they are, for the same reason as with hours.
   */
  imDurationMinutes(count: number): string {
    return this.format('im.durationMinutes', [['count', count]]);
  }

  /**
   * The smallest unit of the four. A length of zero would read as 0 seconds, since no unit is left
   * out automatically.
   */
  imDurationSeconds(count: number): string {
    return this.format('im.durationSeconds', [['count', count]]);
  }

  /**
   * Title for a record of exactly two people, in the order given. Because the first name is filled
   * before the second, swapping the arguments swaps the names on screen.
   */
  imMergedRecordTitleOfTwo(first: string, second: string): string {
    return this.format('im.mergedRecordTitleOfTwo', [
      ['first', first],
      ['second', second],
    ]);
  }

  /**
   * Names the new administrator and not who appointed them; imNoticeNewOwner is likewise limited
   * to one person.
   */
  imNoticeAdminSet(member: string): string {
    return this.format('im.noticeAdminSet', [['member', member]]);
  }

  /**
   * The reverse of the notice above, with a sentence of its own.
   */
  imNoticeAdminUnset(member: string): string {
    return this.format('im.noticeAdminUnset', [['member', member]]);
  }

  /**
   * Muting of everyone being lifted. On and off are two entries, chosen by the new state of the
   * setting.
   */
  imNoticeAllMutedOff(operator: string): string {
    return this.format('im.noticeAllMutedOff', [['operator', operator]]);
  }

  /**
   * Here the placeholder is "operator", the person who acted, in contrast to "member" in the
   * notices about one person's role.
   */
  imNoticeAllMutedOn(operator: string): string {
    return this.format('im.noticeAllMutedOn', [['operator', operator]]);
  }

  /**
   * The name speaks of the ban: off means that contact cards are allowed again.
   */
  imNoticeContactCardBanOff(operator: string): string {
    return this.format('im.noticeContactCardBanOff', [['operator', operator]]);
  }

  /**
   * On means that contact cards are no longer allowed, so a setting that stores permission has to
   * be inverted before choosing between the two.
   */
  imNoticeContactCardBanOn(operator: string): string {
    return this.format('im.noticeContactCardBanOn', [['operator', operator]]);
  }

  /**
   * The name is the new one; the old name is not part of the call and cannot be mentioned by the
   * text.
   */
  imNoticeGroupRenamed(operator: string, name: string): string {
    return this.format('im.noticeGroupRenamed', [
      ['operator', operator],
      ['name', name],
    ]);
  }

  /**
   * Several invited people arrive as one joined string. The order of the arguments is who acted,
   * then who was affected, as in groupNoticeMemberRemoved.
   */
  imNoticeInvited(operator: string, targets: string): string {
    return this.format('im.noticeInvited', [
      ['operator', operator],
      ['targets', targets],
    ]);
  }

  /**
   * Joining without another person involved. When a QR code led to it, the method below also names
   * whose code it was.
   */
  imNoticeJoined(member: string): string {
    return this.format('im.noticeJoined', [['member', member]]);
  }

  /**
   * Here the member comes first and the operator second, the opposite of imNoticeInvited; both are
   * strings, so the compiler would not notice a swap.
   */
  imNoticeJoinedByQRCode(member: string, operator: string): string {
    return this.format('im.noticeJoinedByQRCode', [
      ['member', member],
      ['operator', operator],
    ]);
  }

  /**
   * The duration is a finished text, for example built from the imDuration methods or taken from
   * the mute duration labels; the operator does not appear.
   */
  imNoticeMemberMuted(member: string, duration: string): string {
    return this.format('im.noticeMemberMuted', [
      ['member', member],
      ['duration', duration],
    ]);
  }

  /**
   * Says who owns the group now and leaves the previous owner out.
   */
  imNoticeNewOwner(owner: string): string {
    return this.format('im.noticeNewOwner', [['owner', owner]]);
  }

  /**
   * Leaving by one's own decision. Being removed by somebody is worded by
   * groupNoticeMemberRemoved.
   */
  imNoticeQuit(member: string): string {
    return this.format('im.noticeQuit', [['member', member]]);
  }

  /**
   * The named form of imPreviewContactCard; the chat's own list has chatPreviewCardNamed from
   * another entry.
   */
  imPreviewContactCardNamed(name: string): string {
    return this.format('im.previewContactCardNamed', [['name', name]]);
  }

  /**
   * The file's name is inserted whole; shortening a long one for a preview line is done before or
   * after the call.
   */
  imPreviewFileNamed(name: string): string {
    return this.format('im.previewFileNamed', [['name', name]]);
  }

  /**
   * The favourites have the corresponding favoriteGroupInviteNamed, so the wording of an
   * invitation preview exists twice.
   */
  imPreviewGroupInviteNamed(name: string): string {
    return this.format('im.previewGroupInviteNamed', [['name', name]]);
  }

  /**
   * The version is a string and is printed unchanged, so "1.10" does not turn into "1.1" as a
   * number would.
   */
  licencesVersion(version: string): string {
    return this.format('licences.version', [['version', version]]);
  }

  /**
   * Adds the end of a ban to what loginBanned says. The time must already be formatted for the
   * user's zone and language.
   */
  loginUnbanTime(time: string): string {
    return this.format('login.unbanTime', [['time', time]]);
  }

  /**
   * The number is what is left, not what was used. At zero the text would still ask for another
   * attempt or say 0, so the locked state has its own passwordLoginAccountLocked.
   */
  passwordLoginInvalidWithRemaining(count: number): string {
    return this.format('passwordLogin.invalidWithRemaining', [['count', count]]);
  }

  /**
   * Three strings of the same type in the order updated, effective, version; a mix-up compiles
   * without complaint and shows a wrong date. The dates are inserted as they are written in the
   * source.
   */
  privacyPolicyDates(updated: string, effective: string, version: string): string {
    return this.format('privacyPolicy.dates', [
      ['updated', updated],
      ['effective', effective],
      ['version', version],
    ]);
  }

  /**
   * The index is printed as passed, so an array index needs 1 added first: the item at 0 should be
   * announced as 1.
   */
  profilePickerSelectedItem(index: number): string {
    return this.format('profile.pickerSelectedItem', [['index', index]]);
  }

  /**
   * Works like groupQRCodeHint but for a person's code; the app's name again has to be supplied by
   * the caller.
   */
  profileQRCodeHint(appName: string): string {
    return this.format('profile.qrCodeHint', [['appName', appName]]);
  }

  /**
   * Label and value in one text. If no short ID has been set, profileNotSet is the text to show,
   * since an empty value would leave just the label.
   */
  profileShortIDValue(value: string): string {
    return this.format('profile.shortIDValue', [['value', value]]);
  }

  /**
   * From here five methods share the start registerStage with the getters above, but their keys
   * are "register.stage..." and not "registerStage.". This one is for a failure at a stage that
   * comes after the account already exists.
   */
  registerStageAfterRegistered(stage: string): string {
    return this.format('register.stageAfterRegistered', [['stage', stage]]);
  }

  /**
   * The plain failure at a stage, without status or advice. With the stage text "Device" and
   * "{stage} failed" the result is "Device failed".
   */
  registerStageFailed(stage: string): string {
    return this.format('register.stageFailed', [['stage', stage]]);
  }

  /**
   * The variant that suggests another attempt; whether trying again makes sense at this stage is
   * judged by the caller.
   */
  registerStageFailedRetry(stage: string): string {
    return this.format('register.stageFailedRetry', [['stage', stage]]);
  }

  /**
   * Adds the HTTP status as a number, so 503 is shown as "503". Failures that never got an answer
   * have no status and belong to one of the other stage texts.
   */
  registerStageHttpFailed(stage: string, status: number): string {
    return this.format('register.stageHttpFailed', [
      ['stage', stage],
      ['status', status],
    ]);
  }

  /**
   * For a stage whose answer came but lacked something, as opposed to one that failed outright.
   */
  registerStageIncomplete(stage: string): string {
    return this.format('register.stageIncomplete', [['stage', stage]]);
  }

  /**
   * The running time of the recording in seconds; the caller calls again on each tick, because the
   * returned string does not update itself.
   */
  translateListening(seconds: number): string {
    return this.format('translate.listening', [['seconds', seconds]]);
  }

  /**
   * Expects the language's display name. The automatic choice has a name as well, languageAuto,
   * which can be passed in the same way.
   */
  translateSourceLabel(language: string): string {
    return this.format('translate.sourceLabel', [['language', language]]);
  }

  /**
   * The counterpart for the output side, with a separate entry so that the two labels can differ
   * in more than the language.
   */
  translateTargetLabel(language: string): string {
    return this.format('translate.targetLabel', [['language', language]]);
  }

  /**
   * Reports the status code of a failed call. Timeouts and unreachable servers have no code and
   * use the fixed translatorApi texts.
   */
  translatorApiStatusFailed(status: number): string {
    return this.format('translatorApi.statusFailed', [['status', status]]);
  }

  /**
   * Shows which version was accepted, as a string; translatorSettingsPrivacyNotAccepted is the
   * text when there is none.
   */
  translatorSettingsPrivacyAccepted(version: string): string {
    return this.format('translatorSettings.privacyAccepted', [['version', version]]);
  }

  /**
   * The group's name is inserted as passed and identifies which group the entry concerns.
   */
  verificationMessagesJoinGroup(group: string): string {
    return this.format('verificationMessages.joinGroup', [['group', group]]);
  }

  /**
   * The placeholder is "user", the one who invited; the sources without a person are the fixed
   * texts for QR code and search.
   */
  verificationMessagesSourceInvite(user: string): string {
    return this.format('verificationMessages.sourceInvite', [['user', user]]);
  }
}
