// `v-sg-open-dialogue="record"`: a tap on the element opens the conversation of the record over the
// screen the element is on.
import type { Directive } from 'vue';
import { findScreenScope, injectorOf } from '../Com/chrome/screen';
import type { DialogueRecord } from './dialogue';
import { openDialogue } from './S/View';

const records = new WeakMap<HTMLElement, DialogueRecord>();

export const vSgOpenDialogue: Directive<HTMLElement, DialogueRecord> = {
  mounted(el, binding) {
    records.set(el, binding.value);
    const injector = injectorOf(binding);
    const scope = findScreenScope(binding.instance?.$ ?? null) ?? injector.rootScope;
    el.addEventListener('click', (event) => {
      event.stopPropagation();
      const record = records.get(el);
      if (record) openDialogue(injector, scope, record);
    });
  },
  updated(el, binding) {
    records.set(el, binding.value);
  },
};
