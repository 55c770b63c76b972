import { helpContactEmail, helpContactGroup } from './helpSettings';

/** One entry of the help text, top to bottom; asterisks in a text mark its bold runs. */
export type HelpEntry =
  | { readonly kind: 'paragraph'; readonly text: string }
  | { readonly kind: 'bullet'; readonly level: number; readonly text: string }
  | { readonly kind: 'gap'; readonly height: number }
  | { readonly kind: 'contact'; readonly label: string; readonly value: string }
  | { readonly kind: 'version' };

/** The help dialog's content, in order; gaps are in pixels. */
export const kHelpEntries: readonly HelpEntry[] = [
  { kind: 'paragraph', text: '本应用主要用于*Tonvera*。' },
  {
    kind: 'bullet',
    level: 1,
    text: '*实时音高轨迹*：界面中央区域将实时显示您在模唱过程中声音频率的变化。',
  },
  {
    kind: 'bullet',
    level: 1,
    text: '*精密音分指示器*： 位于界面右侧的音分指示器提供精确的音高偏差反馈，每条刻度线代表*10音分*的偏移量。',
  },
  { kind: 'bullet', level: 2, text: '指示器使用方法：' },
  { kind: 'bullet', level: 3, text: '*长按左侧音名*： 长按音名为指示器设置目标音名。' },
  { kind: 'bullet', level: 3, text: '*使用音名选择器*： 点击下方的音名选择器组合设定目标音名。' },
  {
    kind: 'bullet',
    level: 3,
    text: '*升降目标音高*： 点击右下角控制按钮可对目标音名进行升、降半音调整。',
  },
  { kind: 'gap', height: 2 },
  { kind: 'paragraph', text: '联系作者：' },
  { kind: 'contact', label: '*Email*: ', value: helpContactEmail },
  { kind: 'contact', label: '*QQ群*: ', value: helpContactGroup },
  { kind: 'gap', height: 2 },
  { kind: 'version' },
];
