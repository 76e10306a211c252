// Post queries, actions, lists, the composer, map find and the area ranks.
import { defineComponent, h, type PropType } from 'vue';
import { defineWidget } from '../../components';
import type { Scope } from '../../scope';
import type { PostRecord } from './records';
import SgHeaderPostSort from './widgets/SgHeaderPostSort.vue';
import SgPostListMain from './widgets/SgPostListMain.vue';
import SgPostMark from './widgets/SgPostMark.vue';
import SgPostReport from './widgets/SgPostReport.vue';
import SgPostShare from './widgets/SgPostShare.vue';
import SgToPostContent from './widgets/SgToPostContent.vue';
import type { MarkKind } from './widgets/markButton';

/** The like or the hate button of one post: the same button with its own kind. */
const markButton = (kind: MarkKind, name: string) =>
  defineComponent({
    name,
    props: {
      post: { type: Object as PropType<PostRecord>, required: true },
      scope: { type: Object as PropType<Scope>, required: false },
    },
    setup: (props) => () => h(SgPostMark, { kind, post: props.post, scope: props.scope }),
  });

defineWidget('sgPostListMain', SgPostListMain);
defineWidget('sgPostLike', markButton('like', 'SgPostLike'));
defineWidget('sgPostHate', markButton('hate', 'SgPostHate'));
defineWidget('sgPostReport', SgPostReport);
defineWidget('sgPostShare', SgPostShare);
defineWidget('sgToPostContent', SgToPostContent);
defineWidget('sgHeaderPostSort', SgHeaderPostSort);
