/*
 * Checks three small display widgets by their rendered output: the empty-state picture, the footer
 * of a paged list and the grid of chosen pictures. The grid is tested with a real usePictures
 * object, so a tap on a tile changes the same state that the test reads back. Choosing, previewing
 * and uploading are mocked at the host layer.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Created in vi.hoisted because the mock factory below is moved above the imports and needs it
 * there.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), previewImage: vi.fn() }))
vi.mock('@/host/media', () => media)
vi.mock('@/host/network', () => ({ uploadFile: vi.fn() }))
vi.mock('@/host/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/host/log', () => ({ log: () => {} }))

import EmptyState from './EmptyState.vue'
import LoadMoreFooter from './LoadMoreFooter.vue'
import PictureGrid from './PictureGrid.vue'
import { usePictures } from '@/composables/usePictures'

describe('EmptyState', () => {
  it.each([
    [undefined, ''],
    ['暂无记录', '暂无记录'],
  ])('with tips %j shows the picture and the caption %j', (tips, caption) => {
    const wrapper = mount(EmptyState, { props: { tips } })
    expect(wrapper.find('img').exists()).toBe(true)
    expect(wrapper.text()).toBe(caption)
  })
})

describe('LoadMoreFooter', () => {
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
  ] as const)('%s reads %s', (status, caption) => {
    expect(mount(LoadMoreFooter, { props: { status } }).text()).toBe(caption)
  })
})

describe('PictureGrid', () => {
  function grid(count: number, max: number) {
    const pictures = usePictures({ max })
    // Paths and ids are matched by position: p0.jpg has id 1, p1.jpg has id 2.
    pictures.set(
      Array.from({ length: count }, (_, i) => `p${i}.jpg`),
      Array.from({ length: count }, (_, i) => i + 1),
    )
    return { pictures, wrapper: mount(PictureGrid, { props: { pictures } }) }
  }

  // The add tile goes once the maximum is reached, so a full grid offers no further choice.
  it.each([
    [4, 5, true],
    [5, 5, false],
  ])('with %d of %d held the add tile shows: %s', (count, max, shown) => {
    const { wrapper } = grid(count, max)
    expect(wrapper.findAll('.picture-grid__picture')).toHaveLength(count)
    expect(wrapper.find('.picture-grid__add').exists()).toBe(shown)
  })

  // Left undefined, removable follows the options: a single picture that is replaced by a new
  // choice has no mark, while a grid of several has one. An explicit true or false overrides that.
  it.each([
    [{ max: 1, replace: true }, undefined, false],
    [{ max: 1, replace: true }, true, true],
    [{ max: 5 }, undefined, true],
    [{ max: 5 }, false, false],
  ])('pictures %j with removable %j show a remove mark: %s', (options, removable, shown) => {
    const pictures = usePictures(options)
    pictures.set(['p0.jpg'], [1])
    const wrapper = mount(PictureGrid, { props: { pictures, removable } })
    expect(wrapper.find('.picture-grid__remove').exists()).toBe(shown)
  })

  it('removes by the mark, previews by the picture, and brings the add tile back', async () => {
    const { pictures, wrapper } = grid(3, 3)
    await wrapper.findAll('.picture-grid__picture')[1].trigger('click')
    // The preview gets all pictures plus the zero-based position of the one tapped, so the user
    // can swipe on from there.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['p0.jpg', 'p1.jpg', 'p2.jpg'], current: 1 })
    await wrapper.findAll('.picture-grid__remove')[1].trigger('click')
    // Removing position 1 drops id 2 together with p1.jpg; paths and ids must shrink in step, or
    // an upload would be saved under the wrong picture.
    expect(pictures.idsText.value).toBe('1,3')
    expect(wrapper.findAll('.picture-grid__picture').map((i) => i.attributes('src'))).toEqual([
      'p0.jpg',
      'p2.jpg',
    ])
    // Two of three are held now, so there is room again.
    expect(wrapper.find('.picture-grid__add').exists()).toBe(true)
  })
})
