/*
 * Mounts the spinner alone and checks what assistive technology reads from it, then that the
 * inline animation delays of its bars step upward.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadingSpinner from './LoadingSpinner.vue'

describe('loading', () => {
  it('is a named busy indicator of five bars that animate in turn', () => {
    const wrapper = mount(LoadingSpinner)
    expect(wrapper.attributes('role')).toBe('progressbar')
    expect(wrapper.attributes('aria-label')).toBe('加载中')
    const delays = wrapper
      .findAll('i')
      .map((bar) => parseFloat((bar.element as HTMLElement).style.animationDelay))
    expect(delays).toHaveLength(5)
    expect(delays).toEqual([...delays].sort((a, b) => a - b))
    // The sorted comparison would also accept equal delays; distinct values rule that out.
    expect(new Set(delays).size).toBe(5)
  })
})
