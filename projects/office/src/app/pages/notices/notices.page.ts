import { Component } from '@angular/core';
@Component({ selector: 'office-notices', template: '<section class="page"><h1>notices</h1></section>' })
export class NoticesPage {}
