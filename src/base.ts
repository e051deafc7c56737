// The page's base modules, run in this fixed order before any feature module.
// Each one installs its page-wide entry point when it is imported.
import './core/guard';
import './core/identity';
import './core/integrity';
import './core/logo';
import './core/structures';
import './boot/tools';
import './boot/backend-config';
import './boot/visit-counter';
import './finance/payment-tabs';
import './boot/school-sync';
import './host/update-notice';
import './boot/edition';
