// The editor's labels: its own Chinese table, and the English table the overlay page passes in its place.

export interface ScreenshotLabels {
  /** before the cursor's coordinates in the magnifier */
  position: string;
  ok: string;
  cancel: string;
  save: string;
  redo: string;
  undo: string;
  mosaic: string;
  text: string;
  brush: string;
  arrow: string;
  ellipse: string;
  rectangle: string;
  search: string;
  scan: string;
  pin: string;
  scrollingScreenshot: string;
}

export const zhLabels: ScreenshotLabels = {
  position: '坐标',
  ok: '确定',
  cancel: '取消',
  save: '保存',
  redo: '重做',
  undo: '撤销',
  mosaic: '马赛克',
  text: '文本',
  brush: '画笔',
  arrow: '箭头',
  ellipse: '椭圆',
  rectangle: '矩形',
  search: '搜图',
  scan: '扫码',
  pin: '贴图',
  scrollingScreenshot: '滚动截图',
};

/** The English table; the scrolling screenshot has no English label and keeps the Chinese one. */
export const enLabels: ScreenshotLabels = {
  position: 'Position',
  ok: 'Ok',
  cancel: 'Cancel',
  save: 'Save',
  redo: 'Redo',
  undo: 'Undo',
  mosaic: 'Mosaic',
  text: 'Text',
  brush: 'Brush',
  arrow: 'Arrow',
  ellipse: 'Ellipse',
  rectangle: 'Rectangle',
  search: 'Search',
  scan: 'Scan',
  pin: 'Pin',
  scrollingScreenshot: '滚动截图',
};
