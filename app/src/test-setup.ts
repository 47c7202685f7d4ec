// Shared set-up for the unit tests (jsdom).
import '@angular/compiler';
import '@angular/localize/init';
