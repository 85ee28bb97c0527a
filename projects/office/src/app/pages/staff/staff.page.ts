import { Component } from '@angular/core';
@Component({ selector: 'office-staff', template: '<section class="page"><h1>staff</h1></section>' })
export class StaffPage {}
