import { createApp, defineComponent, h, ref } from 'vue'

// The yardstick of the benchmark: the least a Vite + Vue page can load and run before a button works.
const Hello = defineComponent({
  setup() {
    const count = ref(0)
    return () => [
      h('h1', 'Hello'),
      h(
        'button',
        { type: 'button', id: 'hello-button', onClick: () => count.value++ },
        `count ${count.value}`,
      ),
    ]
  },
})

createApp(Hello).mount('#app')
