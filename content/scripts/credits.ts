// Sources and licences of everything the content is made from; the about screen shows these.

import type { CatalogCredit } from '../types.ts';

/**
 * Entries appear in the Markdown in array order, and the values are Chinese text ready to show.
 */
export const CREDITS: CatalogCredit[] = [
  {
    name: 'Twemoji 15.0（npm 包 @twemoji/svg）',
    licence: 'CC BY 4.0（图片）；MIT（程序代码）',
    source: 'Twemoji 图片 © Twitter, Inc. 及其他贡献者，由 jdecked/twemoji 项目维护；许可协议 https://creativecommons.org/licenses/by/4.0/',
    usedFor: '单词、课本、单词卡、字母卡和短文的图片（部分图片在原图上加了底色卡片、字母和单词）',
  },
  {
    name: 'eSpeak NG 语音合成器（npm 包 espeak-ng）',
    licence: 'GPL-3.0-or-later（仅作为内容构建工具使用，不随应用或服务器分发）',
    source: 'eSpeak NG 项目，WebAssembly 版本由 espeak-ng.js 项目提供',
    usedFor: '合成单词、字母、短文的英文读音和单词的中文读音，以及应用里的字母练习提示音',
  },
  {
    name: 'CMU 发音词典（npm 包 cmu-pronouncing-dictionary）',
    licence: 'BSD-2-Clause（词典）；ISC（npm 包）',
    source: 'The CMU Pronouncing Dictionary，卡内基梅隆大学（Carnegie Mellon University）',
    usedFor: '单词的音标（由词典的 ARPAbet 标注转换为国际音标）',
  },
  {
    name: 'lamejs MP3 编码器（npm 包 @breezystack/lamejs）',
    licence: 'LGPL-3.0（仅作为内容构建工具使用）',
    source: 'lamejs 项目，源自 LAME MP3 编码器',
    usedFor: '把合成的语音编码为 MP3',
  },
  {
    name: 'Vocaberry 词表与短文',
    licence: '随本项目发布',
    source: '本项目自行编写的词表、中文释义、讲解句、例句和中文翻译',
    usedFor: '课本、单词卡、字母卡和短文的文字内容；答对、答错的提示音由构建脚本生成',
  },
];

/**
 * Builds one Markdown string and leaves the writing of it to the caller. An empty list gives just
 * the title and the note on how the file is generated.
 */
export function creditsMarkdown(credits: CatalogCredit[]): string {
  // Values go in unescaped, so Markdown characters inside a field would act as markup. Each block
  // ends with its own newline.
  const rows = credits.map((c) => `## ${c.name}\n\n- 许可：${c.licence}\n- 来源：${c.source}\n- 用途：${c.usedFor}\n`);
  // That newline plus the one from the join leaves a blank line between sections and a single
  // newline at the end.
  return `# 内容来源与许可\n\n本文件由 \`npm run content\` 生成，与目录文件 catalog.json 的 credits 一致。\n\n${rows.join('\n')}`;
}
