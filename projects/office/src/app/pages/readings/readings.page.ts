import { Component } from '@angular/core';
@Component({ selector: 'office-readings', template: '<section class="page"><h1>readings</h1></section>' })
export class ReadingsPage {}
