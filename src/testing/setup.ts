// Angular's decorators compile in JIT mode in unit tests.
import '@angular/compiler';
