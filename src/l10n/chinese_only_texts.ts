// The few fixed texts the app shows in Chinese whatever the interface language, kept here beside the
// two-language texts so that no screen or service writes its own.

export const ChineseOnlyTexts = {
  /** The videos feed's last page while the next page is added. */
  loadingMore: "加载中...",
  /** The confirm button of the information dialog. */
  confirm: "确定",
  /** The QR scanner's dialog for an instrument that is already on the list. */
  alreadyListedTitle: "提示",
  alreadyListedMessage: "设备已存在",
  /** The results of the update download that the user is told. */
  downloadAddressMissing: "无法获取下载链接",
  downloadRunning: "正在下载中，请稍候",
  installPermissionDenied: "安装权限被拒绝，请在设置中允许安装应用",
  packageNotOpened: (systemMessage: string) => `无法打开安装文件: ${systemMessage}`,
  downloadFailed: (errorText: string) => `下载失败: ${errorText}`,
  /** The title of the message that an experiment without records has nothing to export. */
  noRecordsToExportTitle: "提示",
} as const;
