// Every test file starts with a seam that refuses real lookups and connections off loopback, so
// no test can send a packet beyond this machine by accident.
import { setOutboundSeam } from '../seam.ts';
import { refusingSeam } from '../table-seam.ts';

setOutboundSeam(refusingSeam);
