// Builders of the conversation modal screens.
import { loader } from '../../../../loader';

loader('/Main/Message/S/Message');
