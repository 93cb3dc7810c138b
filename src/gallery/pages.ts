import type { Component } from 'vue'
import CarouselPage from './pages/CarouselPage.vue'
import DistrictPage from './pages/DistrictPage.vue'
import LoadingPage from './pages/LoadingPage.vue'
import PositionPickerPage from './pages/PositionPickerPage.vue'
import RadioPage from './pages/RadioPage.vue'
import ScrollPage from './pages/ScrollPage.vue'
import SelectImagePage from './pages/SelectImagePage.vue'
import SwitchPage from './pages/SwitchPage.vue'
import TabPage from './pages/TabPage.vue'

export interface GalleryPage {
  /** The page's address: gallery.html#/<path> */
  path: string
  title: string
  component: Component
}

// Imported up front rather than lazily: the dev server then finds every dependency of the gallery
// when it starts, instead of reloading the page the first time a widget's library is met.
export const galleryPages: GalleryPage[] = [
  { path: 'scroll', title: 'scroll 滚动容器', component: ScrollPage },
  { path: 'loading', title: 'loading 加载', component: LoadingPage },
  { path: 'district', title: 'subassemblyDistrict 地区', component: DistrictPage },
  { path: 'position-picker', title: 'subassemblyPositionPicker 位置', component: PositionPickerPage },
  { path: 'carousel', title: 'subassemblyCarousel 轮播', component: CarouselPage },
  { path: 'radio', title: 'subassemblyRadio 选项', component: RadioPage },
  { path: 'switch', title: 'mu-switch 开关', component: SwitchPage },
  { path: 'tab', title: 'subassemblyTab 标签页', component: TabPage },
  { path: 'select-image', title: 'subassemblySelectImage 图片', component: SelectImagePage },
]
