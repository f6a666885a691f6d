import { createApp, h } from 'vue'

createApp({ render: () => h('div', '血氧脉搏体温监测系统') }).mount('#app')
