// The contacts screen logic (mainMessageCContacts).
import { loader } from '../../../../loader';

loader('/Main/Message/S/Contact', '/Main/Message/S/View', '/Main/Message/S/Message');
