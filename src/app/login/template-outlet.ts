// The sign-in slides load this directive with their deferred scripts. Through this file the
// deferred import names it alone: an import of '@angular/common' itself would count every pipe of
// the package as used and put their locale formatting into the start-up bundle.
export { NgTemplateOutlet } from '@angular/common';
