// Builders of the post modal screens (PostView).
import { loader } from '../../../../loader';

loader('/Main/Public/S/Token', '/Main/Post/S/Post');
