import type { Directive } from 'vue';
import { injectorOf } from './screen';

/** `v-sg-img-failure-hide`: hidden until loaded; an image that fails to load stays hidden. */
export const vSgImgFailureHide: Directive<HTMLImageElement> = {
  mounted(el) {
    const loaded = el.complete && el.naturalWidth > 0;
    if (loaded) return;
    el.style.visibility = 'hidden';
    el.addEventListener('load', () => {
      el.style.visibility = '';
    });
  },
};

const fallbacks = new WeakMap<HTMLImageElement, string>();

/** `v-sg-img-src-default="fallback"`: on a failed load the source becomes the fallback. */
export const vSgImgSrcDefault: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    fallbacks.set(el, binding.value);
    // The watch for failures starts after a zero delay.
    injectorOf(binding).platform.clock.setTimeout(() => {
      const onError = () => {
        const fallback = fallbacks.get(el);
        if (!fallback || el.getAttribute('src') === fallback) return;
        el.removeEventListener('error', onError);
        el.src = fallback;
      };
      el.addEventListener('error', onError);
    }, 0);
  },
  updated(el, binding) {
    fallbacks.set(el, binding.value);
  },
};

/** `v-focus-me`: the element takes the focus right after it is shown. */
export const vFocusMe: Directive<HTMLElement> = {
  mounted(el, binding) {
    injectorOf(binding).platform.clock.setTimeout(() => el.focus(), 0);
  },
};
