// Dialogue and contact data (mainMessageSContact).
import { loader } from '../../../../loader';

loader('/Main/Com');
