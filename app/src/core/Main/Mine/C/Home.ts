// The personal "Involve" screen logic (mainMineCHome).
import { loader } from '../../../../loader';

loader('/Main/Place/S/Favorite');
