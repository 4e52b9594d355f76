/*
 * Checks what Icon draws for a name while its picture is still loading, once it has arrived and
 * when it cannot be had, then checks the icon set as a whole. Pictures come asynchronously from
 * loadIcon, so a test mounts an Icon and then calls settle, which waits for the same picture and
 * the redraw after it. What is asserted between mounting and settling is therefore the empty,
 * still loading state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Icon from './Icon.vue'
import { colouredIcons, iconNames, loadIcon } from './icons'

/** Waits until the picture of `name` has arrived (or failed) and the Icon has redrawn. */
async function settle(name: string): Promise<void> {
  // A failure is swallowed here, because the Icon under test asks for the picture itself and shows
  // and logs its own failure.
  await loadIcon(name).catch(() => undefined)
  await flushPromises()
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('Icon', () => {
  // A plain object inherits "constructor", so a bare lookup by name would find something there;
  // "Add" and "FOLDER" show that case matters.
  it.each(['nope', 'Add', 'FOLDER', 'constructor', ''])(
    'shows the "!" fallback at its size and logs the failure for the unknown name %j',
    async (name) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const wrapper = mount(Icon, { props: { name, size: 18 } })
      await settle(name)

      expect(wrapper.find('svg').exists()).toBe(false)
      const fallback = wrapper.get('.icon__fallback')
      expect(fallback.text()).toBe('!')
      expect(fallback.attributes('style')).toContain('width: 18px')
      expect(fallback.attributes('style')).toContain('height: 18px')
      expect(wrapper.attributes('data-icon')).toBe(name)
      expect(error).toHaveBeenCalledTimes(1)
      expect(error).toHaveBeenCalledWith('Failed to load icon: ' + name, expect.any(Error))
    },
  )

  it('shows the fallback when a picture cannot be fetched, and fetches it again next time', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // doMock is not hoisted and acts on the next import of the module, so the picture must not
    // have been loaded before this point.
    vi.doMock('./icons/code', () => {
      throw new Error('offline')
    })
    const offline = mount(Icon, { props: { name: 'code' } })
    await settle('code')
    expect(offline.get('.icon__fallback').text()).toBe('!')
    expect(error).toHaveBeenCalledWith('Failed to load icon: code', expect.any(Error))

    vi.doUnmock('./icons/code')
    // Mounted anew, as the first Icon has already failed; a failure remembered by loadIcon would
    // show the "!" here too.
    const online = mount(Icon, { props: { name: 'code' } })
    await settle('code')
    expect(online.get('svg text').text()).toBe('CODE')
  })

  it('stays empty at full size until the picture arrives', async () => {
    const wrapper = mount(Icon, { props: { name: 'upload' } })
    // Nothing has been awaited since mounting, so this is the state before any picture can have
    // arrived; 24 px is the size when none is given.
    expect(wrapper.element.childElementCount).toBe(0)
    expect(wrapper.attributes('style')).toBe('width: 24px; height: 24px;')
    await settle('upload')
    expect(wrapper.find('svg').exists()).toBe(true)
  })

  it('shows the new picture when a reused row changes its name from folder to txt', async () => {
    const wrapper = mount(Icon, { props: { name: 'folder' } })
    await settle('folder')
    expect(wrapper.find('svg text').exists()).toBe(false)

    await wrapper.setProps({ name: 'txt' })
    await settle('txt')
    expect(wrapper.attributes('data-icon')).toBe('txt')
    expect(wrapper.get('svg text').text()).toBe('TXT')
  })

  it('never lets a slow picture of a name it has left replace the current one', async () => {
    // Loading txt first makes speed the later arrival: when it comes, the Icon has already moved
    // on and must ignore it.
    await loadIcon('txt')
    const wrapper = mount(Icon, { props: { name: 'speed' } })
    await wrapper.setProps({ name: 'txt' })
    await settle('speed')
    expect(wrapper.get('svg text').text()).toBe('TXT')
  })

  it('gives the same box for size "18" and 18', async () => {
    const asText = mount(Icon, { props: { name: 'add', size: '18' } })
    const asNumber = mount(Icon, { props: { name: 'add', size: 18 } })
    await settle('add')
    expect(asText.attributes('style')).toBe('width: 18px; height: 18px;')
    expect(asText.html()).toBe(asNumber.html())
  })

  it('colours a line icon and a glyph with `color` but leaves a coloured badge in its own colours', async () => {
    const line = mount(Icon, { props: { name: 'delete', color: 'red' } })
    const glyph = mount(Icon, { props: { name: 'success', color: 'red' } })
    const badge = mount(Icon, { props: { name: 'm3u', color: 'red' } })
    // One of each form: a line icon takes the colour through its stroke, a glyph through its fill,
    // both as currentColor; the badge has fixed fills.
    await Promise.all([settle('delete'), settle('success'), settle('m3u')])

    expect(line.get('svg').attributes('style')).toBe('color: red;')
    expect(line.get('svg').attributes('stroke')).toBe('currentColor')
    expect(glyph.get('svg').attributes('style')).toBe('color: red;')
    expect(glyph.get('svg').attributes('fill')).toBe('currentColor')
    await line.setProps({ color: 'blue' })
    expect(line.get('svg').attributes('style')).toBe('color: blue;')

    const badgeSvg = badge.get('svg')
    expect(badgeSvg.attributes('style')).toBeUndefined()
    expect(badgeSvg.html()).not.toContain('red')
    expect(badgeSvg.html()).not.toContain('currentColor')
    expect(badgeSvg.get('path').attributes('fill')).toBe('#e5534b')
  })

  it('lets the class size the icon and passes attributes and clicks to its outer element', async () => {
    const onClick = vi.fn()
    const wrapper = mount(Icon, {
      props: { name: 'close', className: 'sheet-close' },
      attrs: { class: 'extra', 'aria-label': '关闭', onClick },
    })
    await settle('close')

    expect(wrapper.classes()).toEqual(expect.arrayContaining(['sheet-close', 'extra']))
    // With a class given, no inline size is written, since it would override the width and height
    // of the class.
    expect(wrapper.attributes('style')).toBeUndefined()
    expect(wrapper.attributes('aria-label')).toBe('关闭')
    expect(wrapper.get('svg').attributes('aria-hidden')).toBe('true')
    await wrapper.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

describe('icon set', () => {
  it('has the 44 names, and every one of them draws', async () => {
    expect(iconNames).toHaveLength(44)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const All = defineComponent(() => () => iconNames.map((name) => h(Icon, { name })))
    const wrapper = mount(All)
    await Promise.all(iconNames.map(settle))

    expect(error).not.toHaveBeenCalled()
    const drawn = wrapper.findAll('[data-icon]')
    expect(drawn.map((icon) => icon.attributes('data-icon'))).toEqual(iconNames)
    for (const icon of drawn) expect(icon.find('svg > *').exists(), icon.attributes('data-icon')).toBe(true)
  })

  it('marks as coloured exactly the pictures that carry their own colours', async () => {
    for (const name of iconNames) {
      const picture = await loadIcon(name)
      // Tested both ways round: a coloured picture missing from the set fails, and so does a
      // listed one that is not coloured.
      expect(picture.form === 'coloured', name).toBe(colouredIcons.has(name))
    }
  })

  it('fetches each picture once however many Icons show it', async () => {
    // toBe compares the promises themselves: the second call gets the one from the first, not a
    // new fetch of the same picture.
    expect(loadIcon('minus')).toBe(loadIcon('minus'))
  })
})
