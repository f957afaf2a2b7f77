/*
 * Checks that sanitizeHtml takes out markup that could run code, restyle the page or post a form,
 * that it keeps plain content, and that RichText shows only its result. Most cases go through
 * cleaned, which parses the sanitized string again, so they question a DOM with selectors and do
 * not depend on how the string is written. The last case mounts the component and changes its
 * nodes prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { sanitizeHtml } from './RichText.vue'

/** The cleaned HTML parsed again, to ask what survived. */
function cleaned(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('rich text', () => {
  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', 'script'],
    ['an inline handler', '<img src="/x.png" onerror="window.hit = 1">', '[onerror]'],
    ['a handler on text', '<p onclick="window.hit = 1">a</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', 'a[href]'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">a</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">a</a>', 'a[href]'],
    ['a frame', '<iframe srcdoc="<p>a</p>"></iframe>', 'iframe'],
    ['a style sheet that would restyle the app', '<style>body { display: none }</style><p>a</p>', 'style'],
    ['a form that posts elsewhere', '<form action="https://example.test"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['an svg with a script', '<svg><script>1</script><a href="javascript:1"><text>a</text></a></svg>', 'svg, script'],
    ['an id that could shadow a global', '<p id="userInfo">a</p>', '[id]'],
  ])('strips %s', (_what, html, selector) => {
    // For the link rows the selector is a[href], so the anchor itself may stay as long as its
    // address is gone. In a list such as "form, input, button" a single survivor of any kind fails
    // the row.
    expect(cleaned(html).querySelector(selector)).toBeNull()
  })

  it('keeps the text, its formatting and its pictures, fitted to the width', () => {
    const box = cleaned('<h3>权益</h3><p><b>专属</b>标识</p><ul><li>一</li></ul><img src="https://cdn.example.test/a.png" width="1200" height="800" style="width:1200px">')
    expect(box.querySelector('h3')?.textContent).toBe('权益')
    expect(box.querySelector('p b')?.textContent).toBe('专属')
    expect(box.querySelectorAll('li')).toHaveLength(1)
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn.example.test/a.png')
    // The input carries no loading attribute, so "lazy" has to be added by the sanitizer.
    expect([img.hasAttribute('width'), img.hasAttribute('height'), img.getAttribute('loading')]).toEqual([false, false, 'lazy'])
  })

  it.each([
    ['https://example.test/rules', true],
    ['mailto:help@example.test', true],
    ['/pages/home/home', false],
  ])('opens the link %s beside the app, or not at all', (href, kept) => {
    // The anchor must survive in all three rows. The input asks for _self, so a kept link shows
    // its target overwritten, while the in-app path loses both href and target.
    const a = cleaned(`<a href="${href}" target="_self">a</a>`).querySelector('a')!
    expect(a.getAttribute('href')).toBe(kept ? href : null)
    expect(a.getAttribute('target')).toBe(kept ? '_blank' : null)
    if (kept) expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([null, undefined, ''])('renders %s as nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })

  it('renders only the cleaned HTML and follows a new text', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>旧</p><img src="/a.png" onerror="window.hit=1">' } })
    expect(wrapper.find('p').text()).toBe('旧')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    // setProps resolves after the re-render, so the text read next belongs to the new nodes.
    await wrapper.setProps({ nodes: '<p>新</p>' })
    expect(wrapper.text()).toBe('新')
  })
})
