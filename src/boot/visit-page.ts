// The public pages' own script: the backend configuration and the visit counter.
import './backend-config';
import './visit-counter';
