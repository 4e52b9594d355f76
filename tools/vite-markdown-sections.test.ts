/*
 * Checks how a Markdown source becomes sections: the id and title taken from each level-2 heading,
 * the HTML rendered beneath it, and the sources that must be refused with an error.
 */
import { describe, expect, it } from 'vitest'
import { renderSections } from './vite-markdown-sections'

describe('renderSections', () => {
  it('splits at the level-2 headings, keeping the deeper ones inside their section', () => {
    const sections = renderSections(
      '## 开始 {#start}\n\n第一段 `a < b` 与 **c & d**。\n\n### 细节\n\n- 一\n\n## 备份 {#backup}\n\n```txt\n分组,#genre#\n```\n',
    )
    // The `{#id}` suffix is taken off the title, so only 开始 and 备份 remain.
    expect(sections.map(({ id, title }) => [id, title])).toEqual([
      ['start', '开始'],
      ['backup', '备份'],
    ])
    expect(sections[0].html).toContain('<h3>细节</h3>')
    expect(sections[0].html).toContain('<code>a &lt; b</code>')
    expect(sections[1].html).toContain('<pre tabindex="0"><code class="language-txt">分组,#genre#')
  })

  it('puts a table in a box of its own, which scrolls sideways as a code block does', () => {
    const [section] = renderSections('## 表 {#table}\n\n| 类型 | 例子 |\n|---|---|\n| XtreamCodes | `<table>` |\n')
    // Anchored at both ends: the box must wrap the whole table, with nothing before it and only a
    // newline after.
    expect(section.html).toMatch(/^<div class="wide-table" tabindex="0"><table>[\s\S]*<\/table><\/div>\n$/)
    expect(section.html).toContain('<code>&lt;table&gt;</code>')
  })

  it.each([
    ['a heading without an id', '## 开始\n\n文字', /needs an id/],
    ['an id used twice', '## 一 {#same}\n\n## 二 {#same}\n', /used twice/],
    ['text before the first heading', '前言\n\n## 开始 {#start}\n', /belongs to no section/],
    ['an inline style', '## 开始 {#start}\n\n<p style="color:red">红</p>\n', /script, a style or an event attribute/],
    ['an inline script', '## 开始 {#start}\n\n<script>alert(1)</script>\n', /script, a style or an event attribute/],
    ['an event attribute', '## 开始 {#start}\n\n<img src="x.png" onerror="alert(1)">\n', /script, a style or an event attribute/],
  ])('refuses %s', (_, source, message) => {
    // The messages are patterns, so each matches part of the error, whose text begins with the
    // file name passed here.
    expect(() => renderSections(source, 'manual.md')).toThrow(message)
  })
})
